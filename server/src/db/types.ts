import type { ColumnType, Generated, Kysely } from 'kysely'

// Row types of every table. Free-form records of the app live in jsonb columns.

export type Json = ColumnType<unknown, string, string>
export type JsonRecord = ColumnType<Record<string, unknown>, string, string>
export type CreatedAt = ColumnType<Date, Date | string | undefined, never>

export interface UsersTable {
  uid: string
  /** Firebase Authentication user id. */
  fid: string
  email: string
  profile: JsonRecord
  settings: JsonRecord
  created_at: CreatedAt
}

export interface ContactMessagesTable {
  id: Generated<number>
  name: string
  email: string
  message: string
  metadata: JsonRecord
  /** The sender's user, when the message came with a verified sign-in. */
  uid: string | null
  created_at: CreatedAt
}

export interface Database {
  users: UsersTable
  contact_messages: ContactMessagesTable
}

export type Db = Kysely<Database>
