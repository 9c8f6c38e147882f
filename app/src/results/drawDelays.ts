/** Waits before a tab draws into its element, in milliseconds; a module value so tests can shorten them. */
export const drawDelays = {
  scorecard: 1000,
  stats: 750,
}
