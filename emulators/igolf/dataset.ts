// The course dataset that the iGolf stand-in answers from (data/courses.json, written by
// build-courses.ts). Records are in the iGolf answer shapes.
import { readFileSync } from 'node:fs'

export const attribution = '© OpenStreetMap contributors'
export const licence = 'ODbL 1.0 https://opendatacommons.org/licenses/odbl/1-0/'

/** A layer of a hole map: shapes whose points are "lon lat,lon lat,…" texts. */
export interface ShapeGroup {
  ShapeCount: number
  Shapes: { Shape: { Points: string }[] }
}

export type HoleVector = Record<string, ShapeGroup | number | string>

export interface GpsVector {
  HoleCount: number
  Holes: { Hole: HoleVector[] }
  [entry: string]: unknown
}

export interface IgolfTee {
  id_courseTeeType: number
  teeName: string
  teeColorName: string
  teeColorValue: string
  ratingMen: number
  slopeMen: number
  ratingWomen: number
  slopeWomen: number
  /** Yards per hole at position hole number minus one (0 beyond the holes of a nine-hole card). */
  ydsHole: number[]
  ydsOut: number
  ydsIn: number
  ydsTotal: number
}

export interface ScorecardRecord {
  gender: 'men' | 'women'
  parHole: number[]
  hcpHole: number[]
  parOut: number
  parIn: number
  parTotal: number
}

/** Front, centre and back of the green, and `teeLat{n}`/`teeLon{n}` for the n-th tee record. */
export interface HoleGps {
  holeNumber: number
  frontLat: number
  frontLon: number
  centerLat: number
  centerLon: number
  backLat: number
  backLon: number
  [tee: `teeLat${number}` | `teeLon${number}`]: number
}

export interface CourseEntry {
  id_course: number
  courseName: string
  address1: string
  city: string
  stateShort: string
  stateFull: string
  zipCode: string
  countryShort: string
  countryFull: string
  latitude: number
  longitude: number
  layoutHoles: number
  active: 0 | 1
  gpsAvailable: boolean
  scorecardAvailable: boolean
  attribution?: string
}

export interface CourseDetails extends CourseEntry {
  layoutTotalHoles: number
  layoutName: string
  phone: string
  url: string
  holesPlayed: number
}

export interface DatasetCourse {
  entry: CourseEntry
  details: CourseDetails
  teesList: IgolfTee[]
  scorecardsList: ScorecardRecord[]
  gps?: HoleGps[]
  gpsVector?: GpsVector
}

export interface Dataset {
  attribution: string
  licence: string
  source: string
  courses: DatasetCourse[]
}

export const datasetFile = new URL('./data/courses.json', import.meta.url)

export function loadDataset(file: URL | string = datasetFile): Dataset {
  return JSON.parse(readFileSync(file, 'utf8')) as Dataset
}

const namedReferences: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
}

/** Course names carry HTML character references; searches match the plain text too. */
export function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1].toLowerCase() === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return namedReferences[ref.toLowerCase()] ?? whole
  })
}
