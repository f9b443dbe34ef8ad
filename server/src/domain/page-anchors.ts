// Known places in a list read newest first (id descending): an anchor (x, n) says that exactly n
// rows of the list have an id above x, so the row at offset o is found by seeking to the ids at
// or below x and skipping o - n rows instead of o. Anchors are true at one version of the list;
// when rows enter or leave, only the counts of the stretches between anchors holding the changed
// ids are read again, and the anchors below them move by the difference.

export interface Anchor {
  /** Rows of the list with an id above x come first... */
  x: number
  /** ...and there are exactly n of them. */
  n: number
}

/** The head of every list: no row lies above it (ids are 32-bit integers on PostgreSQL). */
export const TOP: Anchor = { x: 2 ** 31 - 1, n: 0 }

/** A stretch of the list between two neighbouring anchors: ids in (lo, hi]. */
export interface Gap {
  /** Index of the anchor at its foot (lo is that anchor's x). */
  index: number
  lo: number
  hi: number
}

export class PageAnchors {
  /** Sorted by x descending, hence n ascending; TOP is implied before the first. */
  private anchors: Anchor[] = []
  /** The version of the list the anchors are true at; null: none held. */
  version: number | null = null
  /** Moves on every change of the anchors, so a count begun before one is not applied after. */
  generation = 0

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.anchors.length
  }

  /** The anchor nearest above `offset`: the last whose n is at most offset. */
  from(offset: number): Anchor {
    const a = this.anchors
    let lo = 0
    let hi = a.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (a[mid]!.n <= offset) lo = mid + 1
      else hi = mid
    }
    return lo === 0 ? TOP : a[lo - 1]!
  }

  /** Keeps (x, n), true at `version`; ignored when the anchors are of another version. */
  add(version: number, anchor: Anchor): void {
    if (this.version === null) this.version = version
    // One at n = 0 would only stand in for TOP, which never needs checking.
    if (this.version !== version || anchor.n === 0) return
    const a = this.anchors
    let lo = 0
    let hi = a.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (a[mid]!.x > anchor.x) lo = mid + 1
      else hi = mid
    }
    if (a[lo]?.x === anchor.x) return
    a.splice(lo, 0, anchor)
    this.generation++
    // Past the limit one anchor goes at random: the dense stretches lose one now and then,
    // the pages read most are put back as they are read.
    if (a.length > this.limit) a.splice(Math.floor(Math.random() * a.length), 1)
  }

  /** Forgets every anchor; the next one kept sets the version. */
  clear(): void {
    this.anchors = []
    this.version = null
    this.generation++
  }

  /** The stretches holding any of `ids`: only their counts can have changed. */
  gapsHolding(ids: readonly number[]): Gap[] {
    const gaps = new Map<number, Gap>()
    const a = this.anchors
    for (const id of ids) {
      // The first anchor whose x lies below id heads the stretch id is in.
      let lo = 0
      let hi = a.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (a[mid]!.x >= id) lo = mid + 1
        else hi = mid
      }
      if (lo === a.length) continue // below every anchor: no count above changes
      if (!gaps.has(lo))
        gaps.set(lo, { index: lo, lo: a[lo]!.x, hi: lo === 0 ? TOP.x : a[lo - 1]!.x })
    }
    return [...gaps.values()]
  }

  /** New row counts of some stretches (by the index of their foot), true at `version`. */
  recount(version: number, counts: ReadonlyMap<number, number>): void {
    const a = this.anchors
    let shift = 0
    let before = 0
    const next: Anchor[] = []
    for (let i = 0; i < a.length; i++) {
      const old = a[i]!
      const size = old.n - before
      before = old.n
      const fresh = counts.get(i)
      if (fresh !== undefined) shift += fresh - size
      next.push(shift === 0 ? old : { x: old.x, n: old.n + shift })
    }
    this.anchors = next
    this.version = version
    this.generation++
  }
}
