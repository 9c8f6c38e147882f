/*
 * Sets up three tables whose foreign keys decide the order of work. Handicaps and members refer to
 * users, which must already exist, and rounds refer to handicaps. Deleting a user removes their
 * members list but keeps the handicaps, whereas deleting a handicap takes its rounds along.
 */
import { sql, type Kysely } from 'kysely'

// Handicaps by handicap number (official ones copied by the handicap-link service, and Teevora
// Handicaps), the rounds behind them, and each user's members list.

export async function up(db: Kysely<any>): Promise<void> {
  // When the owner is deleted, owner_uid becomes null and the handicap stays with its rounds. A
  // further source needs a migration that widens the check, or its inserts fail.
  await db.schema
    .createTable('handicaps')
    .addColumn('golf_link_no', 'text', (col) => col.primaryKey())
    .addColumn('country', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) =>
      col.notNull().check(sql`source in ('golflink', 'dotgolf', 'teevora')`),
    )
    .addColumn('club_name', 'text', (col) => col.notNull().defaultTo(''))
    // An index carried over from elsewhere, in force before the first round (negative = plus).
    .addColumn('starting_index', 'double precision')
    // The user a Teevora Handicap belongs to.
    .addColumn('owner_uid', 'text', (col) => col.references('users.uid').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
  await db.schema.createIndex('handicaps_owner').on('handicaps').column('owner_uid').execute()

  // The unique pair lets the same history_id occur under two handicap numbers but only once under
  // one, so a round copied twice is refused by the database instead of counting double.
  await db.schema
    .createTable('handicap_rounds')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('golf_link_no', 'text', (col) =>
      col.notNull().references('handicaps.golf_link_no').onDelete('cascade'),
    )
    .addColumn('history_id', 'text', (col) => col.notNull())
    .addColumn('played_at', 'timestamptz', (col) => col.notNull())
    .addColumn('course', 'text', (col) => col.notNull())
    .addColumn('tees', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('score', 'double precision', (col) => col.notNull())
    .addColumn('holes', 'integer', (col) => col.notNull().check(sql`holes in (9, 18)`))
    .addColumn('slope', 'double precision', (col) => col.notNull())
    .addColumn('scratch', 'double precision', (col) => col.notNull())
    .addColumn('par', 'integer', (col) => col.notNull())
    .addColumn('pcc', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('adjusted_gross', 'double precision')
    // par, score, distance and strokeIndex per hole
    .addColumn('scorecard', 'jsonb')
    // nineHoleDetails, nineHoleRoundDetails
    .addColumn('details', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('handicap_rounds_history', ['golf_link_no', 'history_id'])
    .execute()
  // The number comes first and the time second, so the rounds of one handicap can be read by date
  // without a sort.
  await db.schema
    .createIndex('handicap_rounds_played')
    .on('handicap_rounds')
    .columns(['golf_link_no', 'played_at'])
    .execute()

  // Here golf_link_no has no foreign key: a list may hold a number without a row in handicaps, and
  // an entry stays when that handicap is deleted. The primary key allows each number once per
  // owner.
  await db.schema
    .createTable('members')
    .addColumn('seq', 'bigint', (col) => col.generatedAlwaysAsIdentity())
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('golf_link_no', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('members_pk', ['owner_uid', 'golf_link_no'])
    .execute()
  // Since order defaults to 0, entries can tie on it; seq still tells which was added first within
  // one owner's list.
  await db.schema.createIndex('members_owner_seq').on('members').columns(['owner_uid', 'seq']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop a table that a foreign key still refers to, so handicap_rounds goes
  // before handicaps.
  for (const table of ['members', 'handicap_rounds', 'handicaps']) await db.schema.dropTable(table).execute()
}
