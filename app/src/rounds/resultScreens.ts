import { screenSlot } from '@/core/screenSlot'

// The results screens that the round screens open. The results feature reads the round stores,
// so it sits above this one: the wiring provides its screens here.

/** The round overview: scorecard, leaderboard, statistics and settings tabs. */
export const overview = screenSlot()

/** The leaderboard, which is the whole of a spectator's screen. */
export const leaderboard = screenSlot()
