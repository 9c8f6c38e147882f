import { sql, type Kysely } from 'kysely'

// An invitation is seen by the account whose verified e-mail address it names, or by the account
// that opened the link of its mail. The link carries a one-time token, kept here only as its
// SHA-256 hash, good until `link_expires_at`. `accepted_at` is when the invitee first saw it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('society_invites')
    .addColumn('link_hash', 'text')
    .addColumn('link_expires_at', 'timestamptz')
    .addColumn('claimed_by', 'text', (col) => col.references('users.uid').onDelete('set null'))
    .addColumn('accepted_at', 'timestamptz')
    .execute()
  await sql`update society_invites set accepted_at = created_at where accepted`.execute(db)
  await db.schema
    .createIndex('society_invites_by_link')
    .on('society_invites')
    .column('link_hash')
    .unique()
    .execute()
  await db.schema.createIndex('society_invites_by_claim').on('society_invites').column('claimed_by').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('society_invites_by_claim').execute()
  await db.schema.dropIndex('society_invites_by_link').execute()
  for (const column of ['accepted_at', 'claimed_by', 'link_expires_at', 'link_hash']) {
    await db.schema.alterTable('society_invites').dropColumn(column).execute()
  }
}
