import type { ChosenTee } from '@/core/hooks'
import { openModal } from '@/core/modalService'
import { decodeText } from './clubText'
import { shortCourse, shortTee, teeView, type TeeRecord } from './favouritesStore'

// Choosing a tee for another screen (the handicap forecast): the favourites first, then any
// course the search finds. Only 18-hole tees with their ratings and par can be chosen.

/** Whether a tee record covers 18 holes. */
export function isEighteen(tee: TeeRecord): boolean {
  return !tee.isNineHole && !/^\s*9\b/.test(String(tee.teeHoles ?? ''))
}

/** The chosen tee of a record, or null when it lacks 18 holes, a rating, a slope or its par. */
export function chosenTee(record: TeeRecord): ChosenTee | null {
  const tee = teeView(record)
  const courseRating = Number(tee.scratchRating)
  const slope = Number(tee.slopeRating)
  const par = Number(tee.par)
  if (!isEighteen(tee) || !(courseRating > 0) || !(slope > 0) || !(par > 0)) return null
  const club = shortCourse(decodeText(tee.clubName ?? '')).trim()
  const name = [club, shortTee(decodeText(tee.teeDetails ?? ''))?.trim(), tee.gender]
    .filter((part) => part)
    .join(' · ')
  return { name, courseRating, slope, par }
}

/** Opens the tee choice; `choose` gets the tee the golfer taps. */
export async function openTeeChoice(choose: (tee: ChosenTee) => void): Promise<void> {
  const { default: TeeChoice } = await import('./TeeChoice.vue')
  await openModal({ page: TeeChoice, data: { choose }, heading: 'Choose a tee' })
}
