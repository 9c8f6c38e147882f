import type { Kysely } from 'kysely'

// Followers of a shared live link sign in anonymously: they get a bare user (no e-mail, no profile)
// that exists only to hold the rounds they follow.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('anonymous', 'boolean', (col) => col.notNull().defaultTo(false))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('anonymous').execute()
}
