import { computed } from 'vue'
import { distanceBetween } from '@/core/distances'
import * as PositionTracker from '@/rounds/map/positionTracker'
import * as TournamentStore from '@/rounds/store/tournamentStore'

// Kept apart from the round's store: only the hole's map and distances measure, and the distance
// library loads with them rather than with the first screen.

/** Where the current hole's distances are measured from: the phone, or the tee when far from the hole. */
export const coordinates = computed(() => {
  const { state } = TournamentStore
  const hole = Number(state.currentHole ?? 1)
  return PositionTracker.measuringPoint({
    location: PositionTracker.state.location,
    course: state.currentCourse ?? null,
    holeIndex: hole + PositionTracker.holeOffset(state.currentCourse?.gps, hole),
    tee: state.currentRound?.tee,
    distance: distanceBetween,
  })
})
