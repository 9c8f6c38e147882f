import { shortCourse } from '@/core/helpers'
import { teeView, type Favourite } from './favouritesStore'

// The favourites list grouped by club: clubs with a pinned tee first, each club's tees together.

export interface FavouriteGroup {
  clubName: string
  miclub?: string | null
  type?: string
  tees: Favourite[]
}

// Favourites without a pin value sort first, then pinned ones, then unpinned ones.
const pinRank = (favourite: Favourite) =>
  favourite.pinned === undefined || favourite.pinned === null ? 2 : favourite.pinned ? 1 : 0

const byName = (a: Favourite, b: Favourite) => {
  const x = String(a.clubName ?? '')
  const y = String(b.clubName ?? '')
  return x < y ? -1 : x > y ? 1 : 0
}

export function favouriteGroups(courses: Favourite[] | null | undefined): FavouriteGroup[] {
  const sorted = [...(Array.isArray(courses) ? courses : [])].sort(
    (a, b) => pinRank(b) - pinRank(a) || byName(a, b),
  )
  const groups: FavouriteGroup[] = []
  for (const favourite of sorted) {
    if (!favourite.clubName) continue
    const clubName = shortCourse(String(favourite.clubName))
    let group = groups.find((entry) => entry.clubName === clubName)
    if (!group) {
      group = { clubName, miclub: favourite.miclub, type: favourite.type, tees: [] }
      groups.push(group)
    }
    const tee = { ...favourite, clubName }
    group.tees.push(favourite.type === 'iGolf' ? teeView(tee) : tee)
  }
  return groups
}
