import { screenSlot } from '@/core/screenSlot'

// The screens of the features above this one that the profile menu opens; the wiring fills each
// at start-up. A module of its own, so that the first load carries the slots and not the menu.

export const menuPages = {
  /** The handicap setup wizard ("Link Handicap"). */
  wizard: screenSlot(),
  /** The contact form ("Get in touch"). */
  contact: screenSlot(),
  /** A content page by name ("Terms", "Privacy policy"). */
  content: screenSlot(),
}
