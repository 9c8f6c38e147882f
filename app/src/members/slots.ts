import { screenSlot } from '@/core/screenSlot'

// The screens of the features above this one that the members screens open; the wiring fills
// each at start-up. A module of its own, so that the first load carries the slots and not the screens.

/** The daily lookup of the open society's members. */
export const dailyLookup = screenSlot()
