/** `--name value` pairs after the command; a flag without a value is an error. */
export function parseFlags(argv: readonly string[]): Record<string, string> {
  const flags: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? ''
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`)
    // Only the first equals sign splits, so --note=a=b gives note the value a=b. This form also
    // takes an empty value or one starting with two dashes.
    const eq = arg.indexOf('=')
    if (eq > 0) {
      flags[arg.slice(2, eq)] = arg.slice(eq + 1)
      continue
    }
    const value = argv[i + 1]
    // A single dash passes as a value: --amount -5 gives amount the text -5.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`)
    flags[arg.slice(2)] = value
    i++
  }
  return flags
}

export class UsageError extends Error {}

export function need(flags: Record<string, string>, name: string): string {
  const v = flags[name]
  // An empty --mobile= counts as missing too.
  if (v === undefined || v === '') throw new UsageError(`--${name} is required`)
  return v
}
