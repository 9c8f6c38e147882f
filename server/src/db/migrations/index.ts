import type { Migration } from 'kysely'
import * as m001 from './001_users_and_contact'
import * as m002 from './002_handicaps_and_members'
import * as m005 from './005_rounds'
import * as m006 from './006_courses'
import * as m020 from './020_societies'
import * as m030 from './030_daily_favourites'
import * as m031 from './031_club_index'
import * as m050 from './050_rate_limits'
import * as m065 from './065_official_index'
import * as m070 from './070_anonymous_users'
import * as m080 from './080_invite_links'
import * as m093 from './093_uncounted_rounds'

// Every migration, in order. Names sort as they run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '001_users_and_contact': m001,
  '002_handicaps_and_members': m002,
  '005_rounds': m005,
  '006_courses': m006,
  '020_societies': m020,
  '030_daily_favourites': m030,
  '031_club_index': m031,
  '050_rate_limits': m050,
  '065_official_index': m065,
  '070_anonymous_users': m070,
  '080_invite_links': m080,
  '093_uncounted_rounds': m093,
}
