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

/** "a / b" as a percentage or a factor, for the ratio column. */
export function ratio(value: number, reference: number, as: 'percent' | 'times' = 'percent'): string {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference === 0) return '—'
  return as === 'percent'
    ? `${((value / reference) * 100).toFixed(0)} %`
    : `${(value / reference).toFixed(2)}×`
}

/** One line naming the machine the figures come from. */
export async function hardwareLine(): Promise<string> {
  const os = await import('node:os')
  const cpus = os.cpus()
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.versions.node}`
}

/** Prints the rows as one aligned table. */
export function printTable(rows: BenchRow[]): void {
  const head = ['figure', 'value', 'reference', 'ratio', 'goal', 'met', 'note']
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.reference,
    row.ratio,
    row.goal,
    row.met ? 'yes' : 'NO',
    row.note ?? '',
  ])
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)))
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]))
      .join(' │ ')
      .trimEnd()
  console.log(line(head))
  console.log(widths.map((width) => '─'.repeat(width)).join('─┼─'))
  for (const values of cells) console.log(line(values))
}
