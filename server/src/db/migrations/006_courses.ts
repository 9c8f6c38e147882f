import { sql, type Kysely } from 'kysely'

// Course records: the description a course was first known by and the iGolf data kept for it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('courses')
    .addColumn('id_course', 'text', (col) => col.primaryKey())
    .addColumn('course_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('tees_list', 'jsonb')
    .addColumn('scorecards_list', 'jsonb')
    .addColumn('gps', 'jsonb')
    .addColumn('gps_vector', 'jsonb')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('courses').execute()
}
