/**
 * One row of the table that `npm run bench` prints. Every benchmark under bench/ exports
 * `run(argv): Promise<BenchRow[]>` and is listed in bench/run.ts.
 */
export interface BenchRow {
  /** What is measured, e.g. "hole map draw (Augusta National, 18 holes)". */
  figure: string
  /** The measured figure with its unit, e.g. "12.4 ms". */
  value: string
  /** The reference measured in the same run, with its unit, or "—" where the goal is absolute. */
  reference: string
  /** value / reference, or "—". */
  ratio: string
  /** The goal, e.g. "≤ 30 ms". */
  goal: string
  /** Whether the goal is met. */
  met: boolean
  /** Why a goal is not met, or a remark. */
  note?: string
}
