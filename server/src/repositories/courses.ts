import { sql, type ColumnType } from 'kysely'
import type { CreatedAt, Db } from '../db/types'

// One course record per iGolf course: its description (the course list entry or club record it was
// first known by) and the iGolf data kept from the detail answers.

type JsonColumn = ColumnType<unknown, string, string>
type OptionalJson = ColumnType<unknown | null, string | null | undefined, string | null>

export interface CoursesTable {
  id_course: string
  course_name: string
  description: JsonColumn
  tees_list: OptionalJson
  scorecards_list: OptionalJson
  gps: OptionalJson
  gps_vector: OptionalJson
  created_at: CreatedAt
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>
}

/** The iGolf data of a course record, as the app names the fields. */
export const courseDataFields = {
  teesList: 'tees_list',
  scorecardsList: 'scorecards_list',
  gps: 'gps',
  gpsVector: 'gps_vector',
} as const

export type CourseDataField = keyof typeof courseDataFields

export type CourseRecord = Record<string, unknown> & {
  id_course: unknown
  courseName: string
  teesList?: unknown
  scorecardsList?: unknown
  gps?: unknown
  gpsVector?: unknown
}

const courses = (db: Db) => db.withTables<{ courses: CoursesTable }>()

type CourseRow = {
  id_course: string
  course_name: string
  description: unknown
  tees_list: unknown
  scorecards_list: unknown
  gps: unknown
  gps_vector: unknown
}

function toRecord(row: CourseRow): CourseRecord {
  const description = (row.description ?? {}) as Record<string, unknown>
  const record: CourseRecord = {
    ...description,
    id_course: description.id_course ?? row.id_course,
    courseName: row.course_name,
  }
  for (const [field, column] of Object.entries(courseDataFields)) {
    const value = row[column]
    if (value !== null && value !== undefined) record[field] = value
  }
  return record
}

export async function findCourse(db: Db, id: string | number): Promise<CourseRecord | null> {
  const row = await courses(db)
    .selectFrom('courses')
    .select(['id_course', 'course_name', 'description', 'tees_list', 'scorecards_list', 'gps', 'gps_vector'])
    .where('id_course', '=', String(id))
    .executeTakeFirst()
  return row ? toRecord(row) : null
}

export interface CourseDescription {
  courseName: string
  /** Fields of the entry or record that described the course, without iGolf data. */
  description: Record<string, unknown>
}

/** Characters of JSON a stored description may reach by filling in; past it nothing is added. */
export const MAX_DESCRIPTION_CHARS = 64 * 1024

/**
 * Creates the course when it is unknown; otherwise only fills what it lacks: an empty name and
 * description fields it does not have, as long as the description stays within
 * MAX_DESCRIPTION_CHARS. Nothing that is stored is replaced.
 */
export async function describeCourse(db: Db, id: string, course: CourseDescription): Promise<CourseRecord> {
  await courses(db)
    .insertInto('courses')
    .values({
      id_course: id,
      course_name: course.courseName,
      description: JSON.stringify(course.description),
    })
    .onConflict((conflict) =>
      conflict.column('id_course').doUpdateSet({
        course_name: sql<string>`case when courses.course_name = '' then excluded.course_name else courses.course_name end`,
        description: sql<string>`case
          when length((excluded.description || courses.description)::text) <= ${MAX_DESCRIPTION_CHARS}
          then excluded.description || courses.description
          else courses.description end`,
      }),
    )
    .execute()
  return (await findCourse(db, id))!
}

/** Keeps iGolf data with the course record (creating a bare one when the course is unknown). */
export async function storeCourseData(
  db: Db,
  id: string,
  data: Partial<Record<CourseDataField, unknown>>,
): Promise<void> {
  const columns: Partial<Record<(typeof courseDataFields)[CourseDataField], string>> = {}
  for (const [field, value] of Object.entries(data) as [CourseDataField, unknown][]) {
    if (value !== undefined) columns[courseDataFields[field]] = JSON.stringify(value)
  }
  if (Object.keys(columns).length === 0) return
  await courses(db)
    .insertInto('courses')
    .values({ id_course: id, course_name: '', description: '{}', ...columns })
    .onConflict((conflict) =>
      conflict.column('id_course').doUpdateSet({ ...columns, updated_at: sql`now()` }),
    )
    .execute()
}
