// Writes data/courses.json, the course dataset of the iGolf stand-in, from the OpenStreetMap extracts
// in ../shared/data/osm-courses (ODbL, © OpenStreetMap contributors) and a few made-up courses.
// Run: npx tsx emulators/igolf/build-courses.ts [osm-courses folder]
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Feature, FeatureCollection, Position } from 'geojson'
import {
  attribution,
  datasetFile,
  licence,
  type CourseDetails,
  type CourseEntry,
  type Dataset,
  type DatasetCourse,
} from './dataset'
import {
  chainHoles,
  courseData,
  lineLength,
  openRing,
  parForLength,
  round6,
  scorecards,
  strokeIndexes,
  teeRecord,
  type CourseData,
  type CourseGeometry,
  type HoleInput,
  type Ring,
  type TeeDefinition,
} from './holes'
import { eighteenHoleLayout, layOut, nineHoleLayout, type SyntheticHole } from './synthetic'

/**
 * Resolved from this module's own location, so the script finds the extracts whatever the working
 * directory is.
 */
export const defaultSourceDir = resolve(
  fileURLToPath(new URL('../../../shared/data/osm-courses', import.meta.url)),
)

/**
 * Takes only the first ring of each polygon, which in GeoJSON is the outer one; inner rings, such
 * as an island in a pond, are dropped. Points and lines give an empty list, so callers can flatMap
 * over mixed features without filtering by geometry first.
 */
function outerRings(feature: Feature): Ring[] {
  const geometry = feature.geometry
  if (geometry.type === 'Polygon') return [openRing(geometry.coordinates[0])]
  if (geometry.type === 'MultiPolygon') return geometry.coordinates.map((polygon) => openRing(polygon[0]))
  return []
}

/**
 * GeoJSON allows properties to be null, hence the optional chaining. The cast is not checked:
 * values are taken to be strings, as OSM tags are.
 */
const tagOf = (feature: Feature, key: string) => feature.properties?.[key] as string | undefined

/** Trees are only in the raw OSM file: nodes tagged natural=tree. */
function osmTrees(file: string): Position[] {
  const trees: Position[] = []
  const xml = readFileSync(file, 'utf8')
  for (const match of xml.matchAll(/<node ([^>]*?)>([\s\S]*?)<\/node>/g)) {
    if (!/k="natural"\s+v="tree"/.test(match[2])) continue
    const lat = /\blat="([-\d.]+)"/.exec(match[1])
    const lon = /\blon="([-\d.]+)"/.exec(match[1])
    // GeoJSON positions put longitude first, so the order is swapped here compared with the usual
    // latitude, longitude.
    if (lat && lon) trees.push([Number(lon[1]), Number(lat[1])])
  }
  return trees
}

/** Course geometry from an extract; holes numbered by their ref tags or, without them, by chaining. */
function geometryOf(collection: FeatureCollection, trees: Position[] = []): CourseGeometry {
  const features = collection.features
  // Collects the outlines of all features whose golf tag is one of the given kinds. Features
  // without that tag are compared as an empty string and match none.
  const rings = (...kinds: string[]) =>
    features.filter((feature) => kinds.includes(tagOf(feature, 'golf') ?? '')).flatMap(outerRings)
  const holeFeatures = features.filter(
    (feature) => tagOf(feature, 'golf') === 'hole' && feature.geometry.type === 'LineString',
  )
  // Runs parallel to holeFeatures: the same index means the same hole. Both branches below rely on
  // that, so filtering or sorting one list alone would attach lines to the wrong holes.
  const lines = holeFeatures.map((feature) => (feature.geometry as { coordinates: Position[] }).coordinates)
  let holes: HoleInput[]
  // All or nothing: a single hole without a ref sends the whole course through chaining, so tagged
  // and derived numbers never mix and cannot collide. With refs, a missing or zero par falls back
  // to one estimated from the length, and a missing handicap becomes 0 as a mark for the step
  // below.
  if (holeFeatures.every((feature) => tagOf(feature, 'ref'))) {
    holes = holeFeatures
      .map((feature, index) => ({
        number: Number(tagOf(feature, 'ref')),
        par: Number(tagOf(feature, 'par')) || parForLength(lineLength(lines[index])),
        handicap: Number(tagOf(feature, 'handicap')) || 0,
        name: tagOf(feature, 'name'),
        line: lines[index],
      }))
      .sort((a, b) => a.number - b.number)
  } else {
    // chainHoles returns indexes into lines in playing order. If it gave 2, 0, 1, the third line
    // would become hole 1, the first hole 2 and the second hole 3. Tagged pars are not used on
    // this path; par comes from the length.
    holes = chainHoles(lines).map((index, position) => ({
      number: position + 1,
      par: parForLength(lineLength(lines[index])),
      handicap: 0,
      line: lines[index],
    }))
  }
  // One hole without a stroke index is enough to recompute them for the whole course, replacing
  // tagged values too. Keeping some tagged values beside computed ones could give two holes the
  // same index.
  if (holes.some((hole) => !hole.handicap)) {
    const indexes = strokeIndexes(holes.map((hole) => ({ par: hole.par, length: lineLength(hole.line) })))
    holes.forEach((hole, index) => (hole.handicap = indexes[index]))
  }
  // Only the first golf_course feature counts, and of it only the first outline. Without one the
  // boundary stays undefined.
  const boundary = features.find((feature) => tagOf(feature, 'leisure') === 'golf_course')
  return {
    holes,
    greens: rings('green'),
    tees: rings('tee'),
    fairways: rings('fairway'),
    bunkers: rings('bunker'),
    water: [
      ...rings('water_hazard', 'lateral_water_hazard'),
      ...features.filter((feature) => tagOf(feature, 'natural') === 'water').flatMap(outerRings),
    ],
    sand: [],
    trees,
    cartpaths: features
      .filter((feature) => tagOf(feature, 'golf') === 'cartpath' && feature.geometry.type === 'LineString')
      .map((feature) => (feature.geometry as { coordinates: Position[] }).coordinates),
    boundary: boundary ? outerRings(boundary)[0] : undefined,
    clubhouses: rings('clubhouse'),
  }
}

/**
 * The cast checks nothing; a missing file or broken JSON throws and ends the build before anything
 * is written.
 */
function readCollection(dir: string, name: string): FeatureCollection {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as FeatureCollection
}

/**
 * What has to be typed in by hand for a course. The omitted fields are worked out in course from
 * the tee, card and GPS data, so they cannot contradict it; active may be left out and then counts
 * as 1.
 */
type Place = Omit<
  CourseEntry,
  'layoutHoles' | 'gpsAvailable' | 'scorecardAvailable' | 'active' | 'attribution'
> &
  Partial<Pick<CourseEntry, 'active'>> &
  Pick<CourseDetails, 'phone' | 'url'>

/**
 * Joins the place with its data into one dataset record. GPS data is optional in the parameter
 * type so that the results of courseData, playedTwice and withoutGps all fit.
 */
function course(
  place: Place,
  data: Omit<CourseData, 'gps' | 'gpsVector'> & Partial<CourseData>,
  osm: boolean,
) {
  // The hole count is read from the card: a par of 0 for the second half means nine holes. For a
  // nine played twice the card still covers nine, so layoutHoles is 9 while holesPlayed, taken
  // from the GPS records, is 18.
  const holes = data.scorecardsList[0].parIn === 0 ? 9 : 18
  // Phone and url are split off so that they appear in the details only and not in the shorter
  // entry.
  const { phone, url, ...rest } = place
  const entry: CourseEntry = {
    ...rest,
    latitude: round6(place.latitude),
    longitude: round6(place.longitude),
    layoutHoles: holes,
    active: place.active ?? 1,
    gpsAvailable: Boolean(data.gps),
    scorecardAvailable: true,
    ...(osm ? { attribution } : {}),
  }
  const details: CourseDetails = {
    ...entry,
    layoutTotalHoles: holes,
    layoutName: holes === 9 ? 'Nine holes' : 'Eighteen holes',
    holesPlayed: data.gps?.length ?? holes,
    phone,
    url,
  }
  const result: DatasetCourse = {
    entry,
    details,
    teesList: data.teesList,
    scorecardsList: data.scorecardsList,
  }
  // Assigned only when both parts exist, so a course without GPS has no such keys at all, in line
  // with its gpsAvailable of false.
  if (data.gps && data.gpsVector) Object.assign(result, { gps: data.gps, gpsVector: data.gpsVector })
  return result
}

/**
 * Positional shorthand for the tee tables below. The factor scales a hole's full length: 0.92 puts
 * a tee at 92 percent of it.
 */
const tee = (
  id: number,
  teeName: string,
  teeColorName: string,
  teeColorValue: string,
  factor: number,
  men: boolean,
  women: boolean,
): TeeDefinition => ({ id, teeName, teeColorName, teeColorValue, factor, men, women })

/** A nine-hole layout whose GPS records and hole maps repeat for holes 10 to 18. */
function playedTwice(data: CourseData): CourseData {
  // Copies are made so that the first nine keep their own numbers: hole 1 is repeated as hole 10,
  // hole 9 as hole 18.
  const second = data.gps.map((record) => ({ ...record, holeNumber: record.holeNumber + 9 }))
  const holes = data.gpsVector.Holes.Hole
  // Number comes before the addition because a textual "1" plus 9 would join into "19" instead of
  // giving 10.
  const vectors = holes.map((hole) => ({ ...hole, HoleNumber: Number(hole.HoleNumber) + 9 }))
  // Tees and scorecards pass through unchanged and still describe nine holes. HoleCount is fixed
  // at 18, so the input has to be a nine-hole layout.
  return {
    ...data,
    gps: [...data.gps, ...second],
    gpsVector: { ...data.gpsVector, HoleCount: 18, Holes: { Hole: [...holes, ...vectors] } },
  }
}

/** Tees and cards only, for courses that have no GPS data. */
function withoutGps(layout: SyntheticHole[], tees: TeeDefinition[]) {
  // A par given in the layout wins; otherwise it is estimated from the length. The resulting list
  // stays in layout order, which the stroke indexes and the card depend on.
  const pars = layout.map((hole) => hole.par ?? parForLength(hole.length))
  const par = pars.reduce((total, value) => total + value, 0)
  const indexes = strokeIndexes(layout.map((hole, index) => ({ par: pars[index], length: hole.length })))
  // Layout lengths are in metres and 1.0936133 converts them to yards, rounded after scaling. A
  // 400 m hole at factor 0.85 gives 371.8, stored as 372. Par is the same for every tee.
  return {
    teesList: tees.map((definition) =>
      teeRecord(
        definition,
        layout.map((hole) => Math.round(hole.length * 1.0936133 * definition.factor)),
        par,
      ),
    ),
    scorecardsList: scorecards(pars, indexes),
  }
}

/** A synthetic layout with GPS data; stroke indexes follow the lengths. */
function synthetic(start: Position, heading: number, layout: SyntheticHole[], tees: TeeDefinition[]) {
  // The factors are passed in the order of the tees, and the same tee list goes to courseData
  // afterwards, so the two must not be reordered separately.
  const geometry = layOut(
    start,
    heading,
    layout,
    tees.map((definition) => definition.factor),
  )
  const indexes = strokeIndexes(
    geometry.holes.map((hole) => ({ par: hole.par, length: lineLength(hole.line) })),
  )
  // Stroke indexes need the finished lines for their lengths, so they are filled in after the
  // layout, and before courseData turns the geometry into records.
  geometry.holes.forEach((hole, index) => (hole.handicap = indexes[index]))
  return courseData(geometry, tees)
}

/**
 * Builds the whole dataset in memory and returns it without writing, so it can be called from
 * other code. Augusta is the only course that also reads the raw OSM file, for its trees. Tee ids
 * are set by hand and differ across all courses.
 */
export function buildDataset(sourceDir = defaultSourceDir): Dataset {
  const augusta = courseData(
    geometryOf(
      readCollection(sourceDir, 'augusta_national.golf.geojson'),
      osmTrees(join(sourceDir, 'augusta_national.osm')),
    ),
    [
      tee(101, 'Tournament', 'Green', '#1b5e20', 1, true, false),
      tee(102, 'Members', 'White', '#ffffff', 0.92, true, true),
      tee(103, 'Forward', 'Gold', '#d4a017', 0.83, true, true),
    ],
  )
  const riverside = courseData(geometryOf(readCollection(sourceDir, 'riverside_golf_zagreb.geojson')), [
    tee(201, 'Championship', 'White', '#ffffff', 1, true, false),
    tee(202, 'Men', 'Yellow', '#f9d71c', 0.93, true, false),
    tee(203, 'Ladies', 'Blue', '#1e64c8', 0.87, true, true),
    tee(204, 'Forward', 'Red', '#c62828', 0.8, false, true),
  ])
  const ozo = courseData(geometryOf(readCollection(sourceDir, 'ozo_golfa_klubs.geojson')), [
    tee(301, 'Championship', 'Black', '#212121', 1, true, false),
    tee(302, 'Men', 'Yellow', '#f9d71c', 0.92, true, true),
    tee(303, 'Ladies', 'Red', '#c62828', 0.82, true, true),
  ])
  const nineTees = [
    tee(901, 'Men', 'White', '#ffffff', 1, true, false),
    tee(902, 'Ladies', 'Red', '#c62828', 0.86, true, true),
  ]
  // Start positions are longitude first, the reverse of the latitude and longitude fields in the
  // entries below. Both places hold the same point and have to be changed together.
  const wattle = synthetic([143.812, -37.6205], 20, nineHoleLayout, nineTees)
  // Only lengths are given, 3010 m in total. Playing the nine twice makes that 6020 m over 18
  // holes.
  const kestrelLayout = [320, 380, 165, 420, 490, 140, 360, 400, 335].map((length) => ({ length }))
  const kestrel = playedTwice(
    synthetic([-1.4128, 51.7421], 200, kestrelLayout, [
      tee(911, 'Yellow', 'Yellow', '#f9d71c', 1, true, false),
      tee(912, 'Red', 'Red', '#c62828', 0.88, false, true),
    ]),
  )
  // Numbers three tees upwards from the given id: 921 gives 921 to 923 for East, 931 gives 931 to
  // 933 for West. Calls need starting ids at least three apart.
  const lakesideTees = (first: number) => [
    tee(first, 'Championship', 'Blue', '#1e64c8', 1, true, false),
    tee(first + 1, 'Members', 'White', '#ffffff', 0.93, true, true),
    tee(first + 2, 'Forward', 'Red', '#c62828', 0.84, true, true),
  ]
  const lakesideEast = synthetic([153.4051, -28.0745], 300, eighteenHoleLayout, lakesideTees(921))
  // The spread matters: reverse works in place and would otherwise turn round the imported layout,
  // which East uses as well and which a second call of buildDataset would then find reversed.
  const lakesideWest = withoutGps([...eighteenHoleLayout].reverse(), lakesideTees(931))

  const usa = { countryShort: 'USA', countryFull: 'United States' }
  const australia = { countryShort: 'AUS', countryFull: 'Australia' }
  // Address and contact data common to both Lakeside courses. It is spread last into each place,
  // so a field added here would override the same field set there.
  const lakeside = {
    address1: '1 Lakeside Drive',
    city: 'Merrimac Waters',
    stateShort: 'QLD',
    stateFull: 'Queensland',
    zipCode: '4226',
    ...australia,
    phone: '+61 7 5500 0000',
    url: '',
  }
  // The entries cover different cases on purpose of the data they carry: OSM courses with
  // attribution, a plain nine, a nine played twice, an eighteen with GPS, one without, and an
  // inactive course. Riverside and Ozo take their position from the first GPS record, so they need
  // at least one hole. Names containing HTML entities are stored exactly as typed. The inactive
  // course joins a nine with its own reverse to get 18 holes, copying before reversing to leave
  // the shared layout alone.
  const courses: DatasetCourse[] = [
    course(
      {
        id_course: 10101,
        courseName: 'Augusta National Golf Club',
        address1: '2604 Washington Road',
        city: 'Augusta',
        stateShort: 'GA',
        stateFull: 'Georgia',
        zipCode: '30904',
        ...usa,
        latitude: 33.5003,
        longitude: -82.0232,
        phone: '',
        url: '',
      },
      augusta,
      true,
    ),
    course(
      {
        id_course: 20201,
        courseName: 'Riverside Golf Zagreb',
        address1: 'Jadranska avenija',
        city: 'Zagreb',
        stateShort: '',
        stateFull: 'Grad Zagreb',
        zipCode: '10000',
        countryShort: 'HRV',
        countryFull: 'Croatia',
        latitude: riverside.gps[0].centerLat,
        longitude: riverside.gps[0].centerLon,
        phone: '',
        url: '',
      },
      riverside,
      true,
    ),
    course(
      {
        id_course: 20301,
        courseName: 'Ozo Golfa Klubs',
        address1: 'Mīlgrāvja iela',
        city: 'Rīga',
        stateShort: '',
        stateFull: 'Rīga',
        zipCode: 'LV-1034',
        countryShort: 'LVA',
        countryFull: 'Latvia',
        latitude: ozo.gps[0].centerLat,
        longitude: ozo.gps[0].centerLon,
        phone: '',
        url: '',
      },
      ozo,
      true,
    ),
    course(
      {
        id_course: 90001,
        courseName: 'Wattle Creek Golf Club',
        address1: '12 Creek Road',
        city: 'Kooringal Vale',
        stateShort: 'VIC',
        stateFull: 'Victoria',
        zipCode: '3352',
        ...australia,
        latitude: -37.6205,
        longitude: 143.812,
        phone: '',
        url: '',
      },
      wattle,
      false,
    ),
    course(
      {
        id_course: 90002,
        courseName: 'Kestrel Downs Golf Club',
        address1: 'Downs Lane',
        city: 'Marlow Heath',
        stateShort: '',
        stateFull: 'Oxfordshire',
        zipCode: 'OX9 9ZZ',
        countryShort: 'GBR',
        countryFull: 'England',
        latitude: 51.7421,
        longitude: -1.4128,
        phone: '',
        url: '',
      },
      kestrel,
      false,
    ),
    course(
      {
        id_course: 90003,
        courseName: 'Lakeside Golf &amp; Country Club - East',
        latitude: -28.0745,
        longitude: 153.4051,
        ...lakeside,
      },
      lakesideEast,
      false,
    ),
    course(
      {
        id_course: 90004,
        courseName: 'Lakeside Golf &amp; Country Club - West',
        latitude: -28.0712,
        longitude: 153.4016,
        ...lakeside,
      },
      lakesideWest,
      false,
    ),
    course(
      {
        id_course: 90005,
        courseName: 'The Miller&#39;s Rest Golf Club - Old Course',
        address1: 'Mill Road',
        city: 'Kooringal Vale',
        stateShort: 'VIC',
        stateFull: 'Victoria',
        zipCode: '3352',
        ...australia,
        latitude: -37.6302,
        longitude: 143.7961,
        phone: '',
        url: '',
        active: 0,
      },
      withoutGps(nineHoleLayout.concat(nineHoleLayout.slice().reverse()), [
        tee(941, 'Men', 'White', '#ffffff', 1, true, false),
        tee(942, 'Ladies', 'Red', '#c62828', 0.85, false, true),
      ]),
      false,
    ),
  ]
  return {
    attribution,
    licence,
    source:
      'Augusta National, Riverside Golf Zagreb and Ozo Golfa Klubs: OpenStreetMap data (ODbL); ' +
      'courses with ids from 90001 are made up',
    courses,
  }
}

// True only when the file is run as a script; importing buildDataset or defaultSourceDir writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Passing undefined makes the default folder apply. A folder given on the command line is
  // resolved against the working directory.
  const dataset = buildDataset(process.argv[2] ? resolve(process.argv[2]) : undefined)
  // Replaces the existing dataset in one go, and only after the build has succeeded, so a failed
  // build leaves the old file in place.
  writeFileSync(datasetFile, JSON.stringify(dataset) + '\n')
  const size = Math.round(JSON.stringify(dataset).length / 1024)
  console.log(`${dataset.courses.length} courses, ${size} KiB -> ${fileURLToPath(datasetFile)}`)
}
