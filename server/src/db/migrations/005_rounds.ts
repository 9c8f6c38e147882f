/*
 * Creates the tables around a round and then seeds one event with its team codes. The hash of a
 * tournament ties them together: cards, members and team codes refer to it and disappear with it,
 * while join and view codes merely store it. The seeding comes last because the team codes need
 * both their table and the event's row.
 */
import { sql, type Kysely } from 'kysely'

// Rounds, their player cards, who joined them by code, the join and view codes, and the partner
// event with its team codes.

export const PARTNER_HASH = '2767339889929'

/**
 * Stored as the single element of the event's rounds array. The migrator runs a migration once, so
 * editing this object changes nothing in a database where it has already run.
 */
const partnerRound = {
  id_course: 20201,
  courseName: 'Riverside Golf Zagreb',
  scoring: 'stroke',
  holes: 18,
  startingHole: 1,
  tee: '202',
  scorecard: 0,
  date: '2026-06-13T08:00:00+02:00',
  status: null,
}

// Team codes of the partner event: entering one adds that team's card.
const partnerTeams: Array<[string, string]> = [
  ['QBS-ANCHOR', 'Team Anchor'],
  ['QBS-BRIDGE', 'Team Bridge'],
  ['QBS-CEDAR', 'Team Cedar'],
  ['QBS-DELTA', 'Team Delta'],
  ['QBS-EMBER', 'Team Ember'],
  ['QBS-FJORD', 'Team Fjord'],
  ['QBS-PRO-1', 'Ana Horvat - Pro'],
  ['QBS-PRO-2', 'Luka Kovač - Pro'],
]

export async function up(db: Kysely<any>): Promise<void> {
  // The other tables refer to hash, not to id, which is why hash must be unique. The owner is
  // plain text without a foreign key, so deleting a user leaves their tournaments in place.
  await db.schema
    .createTable('tournaments')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('hash', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    // The creator; none for the partner event.
    .addColumn('owner', 'text')
    .addColumn('status', 'text')
    .addColumn('settings', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('rounds', 'jsonb', (col) => col.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
  await db.schema.createIndex('tournaments_owner').on('tournaments').column('owner').execute()

  // Both scorer and user_uid are plain text without foreign keys, so a card does not depend on a
  // row in users. Only the deletion of its tournament removes it by cascade.
  await db.schema
    .createTable('round_cards')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('seq', 'bigint', (col) => col.generatedAlwaysAsIdentity())
    .addColumn('hash', 'text', (col) => col.notNull().references('tournaments.hash').onDelete('cascade'))
    .addColumn('scorer', 'text', (col) => col.notNull())
    .addColumn('user_uid', 'text')
    .addColumn('status', 'text')
    // nickname, name, handicap, golfLinkNo, country, type
    .addColumn('details', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('scoring', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
  // With seq as the second column, the cards of one round can be read in the order they were
  // added.
  await db.schema.createIndex('round_cards_hash').on('round_cards').columns(['hash', 'seq']).execute()
  await db.schema.createIndex('round_cards_scorer').on('round_cards').column('scorer').execute()
  await db.schema.createIndex('round_cards_user').on('round_cards').column('user_uid').execute()

  // The primary key gives a user one row per round, hence one role: the same uid cannot be player
  // and spectator of one round at once.
  await db.schema
    .createTable('round_members')
    .addColumn('hash', 'text', (col) => col.notNull().references('tournaments.hash').onDelete('cascade'))
    .addColumn('uid', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('player', 'spectator')`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('round_members_pk', ['hash', 'uid'])
    .execute()
  // The primary key starts with hash and so does not help a search by uid alone; this index finds
  // the rounds a user has joined.
  await db.schema.createIndex('round_members_uid').on('round_members').column('uid').execute()

  // A code stays reserved after its round finished or was deleted, until `released_at` is old.
  await db.schema
    .createTable('round_codes')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('hash', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('join', 'view')`))
    .addColumn('released_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
  // The hash here has no foreign key, which is what lets a code outlast its deleted round. This
  // index finds the codes of a given round.
  await db.schema.createIndex('round_codes_hash').on('round_codes').column('hash').execute()

  // Deleting a card only clears card_id, so the team's code survives and can be tied to another
  // card.
  await db.schema
    .createTable('scramble_codes')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('hash', 'text', (col) => col.notNull().references('tournaments.hash').onDelete('cascade'))
    .addColumn('team', 'text', (col) => col.notNull())
    .addColumn('card_id', 'text', (col) => col.references('round_cards.id').onDelete('set null'))
    .execute()

  // The rounds are turned into JSON text first because the pg driver would send a JavaScript array
  // as a PostgreSQL array, which a jsonb column does not accept.
  await db
    .insertInto('tournaments')
    .values({
      id: 'a1e7c0de5c2a3b1e00000001',
      hash: PARTNER_HASH,
      name: 'Quillo Big Scramble',
      owner: null,
      status: null,
      settings: JSON.stringify({ gps: true, code: {} }),
      rounds: JSON.stringify([partnerRound]),
    })
    .execute()
  // Each pair becomes one row, for example code QBS-CEDAR with team Team Cedar under the event's
  // hash. No card exists yet, so card_id starts as null.
  await db
    .insertInto('scramble_codes')
    .values(partnerTeams.map(([code, team]) => ({ code, hash: PARTNER_HASH, team })))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first: scramble_codes points at round_cards and tournaments, so
  // it leads, and tournaments comes last.
  for (const table of ['scramble_codes', 'round_codes', 'round_members', 'round_cards', 'tournaments']) {
    await db.schema.dropTable(table).execute()
  }
}
