let tail: Promise<unknown> = Promise.resolve()

/** Runs transitions one at a time, in the order asked, so two quick taps never interleave. */
export function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task)
  // A failed transition must not block the ones queued after it.
  tail = run.catch(() => undefined)
  return run
}

/** Resolves once every transition queued so far has finished. */
export const idle = (): Promise<void> => tail.then(() => undefined)
