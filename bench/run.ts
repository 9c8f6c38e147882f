// Benchmarks, run on demand: `npm run bench -- <name> [options]`, or every benchmark without a name.
const benchmarks: Record<string, () => Promise<{ run(argv: string[]): Promise<void> }>> = {
  'live-scoring': () => import('./live-scoring/index'),
}

const args = process.argv.slice(2)
const named = args[0] !== undefined && !args[0].startsWith('--')
const chosen = named ? [args[0]] : Object.keys(benchmarks)
for (const benchmark of chosen) {
  const load = benchmarks[benchmark]
  if (!load) {
    console.error(`Unknown benchmark "${benchmark}"; known: ${Object.keys(benchmarks).join(', ')}`)
    process.exit(1)
  }
  await (await load()).run(named ? args.slice(1) : args)
}
process.exit(0)

export {}
