/** Where the batched lines go: pino's destination (SonicBoom) or anything with its two writes. */
export interface LineSink {
  write(text: string): unknown
  flushSync(): void
}

/**
 * The log's lines gathered over one turn of the event loop and handed to `sink` as one text at
 * its end (setImmediate), in the order they were written. Every answered request writes a line,
 * and handing each to the destination on its own cost a twentieth of a cached list's time; a
 * turn that answers many requests now costs one write. A line waits for nothing but the end of
 * the turn that wrote it. On exit, whatever is still gathered is written synchronously.
 */
export class TurnBatchedLines {
  #text = ''
  #scheduled = false
  readonly #sink: LineSink

  constructor(sink: LineSink) {
    this.#sink = sink
    process.on('exit', () => this.flushSync())
  }

  write(line: string): boolean {
    this.#text += line
    if (!this.#scheduled) {
      this.#scheduled = true
      setImmediate(this.#handOver)
    }
    return true
  }

  /** Hands what is gathered to the sink and has the sink write it all out before returning. */
  flushSync(): void {
    this.#handOver()
    this.#sink.flushSync()
  }

  readonly #handOver = (): void => {
    this.#scheduled = false
    if (this.#text === '') return
    const text = this.#text
    this.#text = ''
    this.#sink.write(text)
  }
}
