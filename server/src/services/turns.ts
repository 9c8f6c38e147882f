// Turns for a scarce resource within one process (a few of its pooled database connections).

/**
 * At most `size` holders at a time; up to `queue` more wait their turn in order, and anyone beyond
 * that is refused at once (`take` throws what `refused` makes) rather than kept waiting.
 */
export function turns(size: number, queue: number) {
  let held = 0
  const waiting: (() => void)[] = []
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else held--
  }
  return {
    async take(refused: () => Error): Promise<() => void> {
      if (held < size) {
        held++
        return release
      }
      if (waiting.length >= queue) {
        throw refused()
      }
      await new Promise<void>((resolve) => waiting.push(resolve))
      return release
    },
  }
}
