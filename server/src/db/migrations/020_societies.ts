/*
 * Creates the tables for societies, their members and their invitations, and drops them on the way
 * down. Member and invitation rows hang on their society by cascading foreign keys, so deleting a
 * society, or the user who owns it, removes them too. The society table therefore has to exist
 * before the other two.
 */
import { sql, type Kysely } from 'kysely'

// Societies: named groups of members with their own display settings, shared with other users by
// invitation to their e-mail address.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('societies')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('visibility', 'text', (col) => col.notNull().check(sql`visibility in ('shared', 'private')`))
    .addColumn('settings', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    // User ids of further managers.
    .addColumn('admins', 'jsonb', (col) => col.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
  // Postgres does not index a referencing column by itself; the cascade from a deleted user would
  // otherwise scan the table.
  await db.schema.createIndex('societies_owner').on('societies').column('owner_uid').execute()

  // A golf_link_no can stand once in a society but in several societies. `order` need not be
  // unique: rows left at the default 0 tie.
  await db.schema
    .createTable('society_members')
    .addColumn('seq', 'bigint', (col) => col.generatedAlwaysAsIdentity())
    .addColumn('society_id', 'text', (col) => col.notNull().references('societies.id').onDelete('cascade'))
    .addColumn('golf_link_no', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('order', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('society_members_pk', ['society_id', 'golf_link_no'])
    .execute()

  // One address has at most one invitation per society, so a plain second insert fails. Deleting
  // the inviter only empties `invited_by`.
  await db.schema
    .createTable('society_invites')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('society_id', 'text', (col) => col.notNull().references('societies.id').onDelete('cascade'))
    // Always lower case.
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('accepted', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('invited_by', 'text', (col) => col.references('users.uid').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('society_invites_email', ['society_id', 'email'])
    .execute()
  // The unique constraint's index starts with society_id, so finding invitations by address alone
  // needs this one.
  await db.schema.createIndex('society_invites_by_email').on('society_invites').column('email').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first: Postgres refuses to drop societies while foreign keys point at
  // it.
  for (const table of ['society_invites', 'society_members', 'societies']) {
    await db.schema.dropTable(table).execute()
  }
}
