import { screenSlot } from '@/core/screenSlot'

// What the handicap screens take from the features above this one; the wiring fills each at
// start-up. A module of its own, so that the first load carries the slots and not the screens.

/** The round creation flow, offered under an empty handicap graph. */
export const createRound = screenSlot()

/** "Post a score" for a round played without the app: it finds its course as a new round does. */
export const postScore = screenSlot()

let memberList: () => unknown = () => []

/** The user's members, whose entries complete a player record; the wiring lends the members store's list. */
export function registerMembers(list: () => unknown): void {
  memberList = list
}

export function members(): unknown {
  return memberList()
}
