// Course data through the API's iGolf proxy. Stateless: every operation resolves to the server's
// record or an `{ error }` record, never throws.
import type { JsonRecord } from '@/core/api'
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import type { ApiResult } from '@/core/appStore'

type Id = number | string

/**
 * Nests the action name and its body in one POST, while `query` goes to AppStore.api apart from
 * them.
 */
function proxy(
  query: string,
  action: string,
  body: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<ApiResult> {
  return AppStore.api({
    url: endpoints.igolfRequest(),
    query,
    method: 'POST',
    bypass: true,
    data: { action, body },
    signal,
  })
}

export function course(id: Id, description: Record<string, unknown>): Promise<ApiResult> {
  return AppStore.api({ url: endpoints.igolfCourse(id), method: 'POST', bypass: true, data: description })
}

/**
 * Takes a signal, unlike the other proxy requests here, so that a search can be given up while
 * under way.
 */
export function courseList(courseName: string, signal?: AbortSignal): Promise<ApiResult> {
  const body = { resultsPerPage: 20, active: 1, countryFormat: 3, courseName }
  return proxy('course', 'CourseList', body, signal)
}

export function courseDetails(id_course: Id): Promise<ApiResult> {
  return proxy('courseDetails', 'CourseDetails', {
    id_course,
    detailLevel: 2,
    countryFormat: 4,
    stateFormat: 4,
  })
}

export function teesList(id_course: Id): Promise<ApiResult> {
  return proxy('tees', 'CourseTeeDetails', { detailLevel: 2, id_course })
}

export function scorecardsList(id_course: Id): Promise<ApiResult> {
  return proxy('scorecard', 'CourseScorecardDetails', { id_course })
}

export function courseGPS(id_course: Id): Promise<ApiResult> {
  return proxy('gps', 'CourseGPSDetails', { id_course })
}

export function courseGPSVector(id_course: Id): Promise<ApiResult> {
  return proxy('gps-vector', 'CourseGPSVectorDetails', { id_course })
}

/** Details, tees and scorecards merged in that order: a later answer's field wins. */
export async function courseScoring(id_course: Id): Promise<ApiResult> {
  // None of the three needs another's answer, so they run together; Promise.all keeps the order of
  // the calls, whichever finishes first.
  const [details, tees, scorecards] = await Promise.all([
    courseDetails(id_course),
    teesList(id_course),
    scorecardsList(id_course),
  ])
  // An `error` from one answer stays in the merged record unless a later answer carries that field
  // itself.
  return { ...details, ...tees, ...scorecards }
}

export function save(record: Record<string, unknown>): Promise<ApiResult> {
  return AppStore.api({ url: endpoints.igolfSave(), method: 'POST', bypass: true, data: record })
}

interface ShapeGroup {
  ShapeCount: number
  Shapes: { Shape: { Points: string | [number, number][] }[] }
}

/**
 * convertGroup is handed every field value, so numbers, null and objects without a Shape array are
 * turned away here.
 */
function isShapeGroup(value: unknown): value is ShapeGroup {
  return (
    typeof value === 'object' &&
    value !== null &&
    'ShapeCount' in value &&
    Array.isArray((value as ShapeGroup).Shapes?.Shape)
  )
}

/**
 * Changes the group it is given. A ShapeCount of 0, or one that is not a number, leaves the texts
 * alone, since NaN > 0 is false.
 */
function convertGroup(group: unknown): void {
  if (!isShapeGroup(group) || !(Number(group.ShapeCount) > 0)) return
  for (const shape of group.Shapes.Shape) {
    // Points that are pairs already are skipped, so a second pass over the same record changes
    // nothing.
    if (typeof shape.Points !== 'string') continue
    // For example, "151.2 -33.8,151.3 -33.9" splits at the comma and then at each space into
    // [[151.2, -33.8], [151.3, -33.9]].
    shape.Points = shape.Points.split(',').map((point) => {
      const [lon, lat] = point.trim().split(' ')
      return [parseFloat(lon), parseFloat(lat)] as [number, number]
    })
  }
}

/** Turns the text points of every shape group into [longitude, latitude] pairs, in place. */
export function formatPoints<T extends JsonRecord>(gpsVector: T): T {
  if (!gpsVector || typeof gpsVector !== 'object') return gpsVector
  for (const [key, entry] of Object.entries(gpsVector)) {
    // The groups of the holes lie deeper, under Holes.Hole, and are reached by the loop below.
    if (key === 'Holes') continue
    convertGroup(entry)
  }
  const holes = gpsVector.Holes?.Hole
  if (Array.isArray(holes)) {
    for (const hole of holes) {
      if (hole && typeof hole === 'object') for (const entry of Object.values(hole)) convertGroup(entry)
    }
  }
  return gpsVector
}

/**
 * Loads a course for a new round or the daily tees: the stored record when it is complete,
 * otherwise the four detail requests (the GPS answers only make the server keep the data).
 */
export async function loadCourse(
  id: Id,
  description: Record<string, unknown>,
): Promise<{ course: ApiResult; teesList?: unknown[]; scorecardsList?: unknown[] }> {
  const record = await course(id, description)
  // All four parts must be present; a single missing one leads to the requests below.
  if (record?.teesList && record?.scorecardsList && record?.gps && record?.gpsVector) {
    return { course: record, teesList: record.teesList, scorecardsList: record.scorecardsList }
  }
  // A record without id_course, such as a bare `{ error }`, falls back to the caller's id.
  const courseId = record?.id_course ?? id
  // All four answers are awaited, but only the first two are read.
  const [tees, scorecards] = await Promise.all([
    teesList(courseId),
    scorecardsList(courseId),
    courseGPS(courseId),
    courseGPSVector(courseId),
  ])
  // A tees or scorecards answer without its list leaves that field undefined, so callers must
  // check before using it.
  return { course: record, teesList: tees?.teesList, scorecardsList: scorecards?.scorecardsList }
}
