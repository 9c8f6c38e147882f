// What the home tab shows: its sections in order, the getting-started checklist and the address
// of a CMS picture. Pure rules; the sections read the stores and hand them in.

export type SectionName =
  | 'WelcomeSection'
  | 'HandicapSection'
  | 'FeaturesSection'
  | 'LatestSection'
  | 'SocietiesSection'
  | 'DailySection'
  | 'TutorialSection'
  | 'ContactSection'

const SIGNED_IN: SectionName[] = [
  'WelcomeSection',
  'HandicapSection',
  'FeaturesSection',
  'LatestSection',
  'SocietiesSection',
  'DailySection',
  'TutorialSection',
  'ContactSection',
]
const VISITOR: SectionName[] = ['WelcomeSection', 'FeaturesSection', 'TutorialSection', 'ContactSection']

/** A user signed in or being loaded gets every section; a visitor the four that advertise. */
export function homeSections(loggedIn: boolean, loadingUser: boolean): SectionName[] {
  return loggedIn || loadingUser ? SIGNED_IN : VISITOR
}

export interface ChecklistState {
  golfLinkNo?: unknown
  members: number
  favourites: number
  tournaments: number
}

export interface ChecklistItem {
  heading: string
  text: string
  tutorial: string
  done: boolean
}

export function checklist(state: ChecklistState): ChecklistItem[] {
  const linked = state.golfLinkNo !== undefined && state.golfLinkNo !== null && state.golfLinkNo !== ''
  return [
    {
      heading: 'Link handicap',
      text: 'Track your handicap, scores, stats',
      tutorial: 'handicap',
      done: linked,
    },
    {
      heading: 'Add member',
      text: 'Keep an eye on your friends handicaps',
      tutorial: 'members',
      done: state.members > 0,
    },
    {
      heading: 'Check daily handicaps',
      text: 'From courses around the world',
      tutorial: 'daily',
      done: state.favourites > 0,
    },
    {
      heading: 'Track distances and scoring',
      text: 'With GPS and multi player scoring',
      tutorial: 'scoring',
      done: state.tournaments > 0,
    },
  ]
}

/** The checklist shows unless the user turned the helper off, is still loading or has done it all. */
export function checklistShown(helper: unknown, loadingUser: boolean, items: ChecklistItem[]): boolean {
  return helper !== false && !loadingUser && !items.every((item) => item.done)
}

/** The "More" link of the latest rounds: only once loading is over and more than three rounds exist. */
export function latestMore(loading: boolean, total: number): boolean {
  return !loading && total > 3
}

/** "image-abc123-800x600-png" → "{base}/abc123-800x600.png"; only the PNG suffix is converted. */
export function cmsImageUrl(base: string, ref: string): string {
  return `${base.replace(/\/+$/, '')}/${ref.replace('image-', '').replace('-png', '.png')}`
}

/** "Hi, Sam! 👋" with a name; without one, the welcome. */
export function greeting(name: { first?: string } | undefined): string {
  return name ? `Hi, ${name.first ?? ''}! 👋` : 'Welcome\u00a0\u00a0\u00a0👋'
}
