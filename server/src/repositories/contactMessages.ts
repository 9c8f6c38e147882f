/*
 * Inserts contact messages and lists them in id order.
 */
import type { Db } from '../db/types'

export interface NewContactMessage {
  name: string
  email: string
  message: string
  metadata: Record<string, unknown>
  uid: string | null
}

export async function insertContactMessage(db: Db, message: NewContactMessage): Promise<void> {
  // The spread passes the fields on as columns, so their names must match the table's; only
  // metadata is serialised first.
  await db
    .insertInto('contact_messages')
    .values({ ...message, metadata: JSON.stringify(message.metadata) })
    .execute()
}

export async function listContactMessages(db: Db) {
  return db.selectFrom('contact_messages').selectAll().orderBy('id').execute()
}
