import type { Db } from '../db'
import { PageAnchors, TOP, type Anchor } from './page-anchors'

// Pages of a list read newest first, at a cost that does not grow with the page's depth: the
// rows are sought from the nearest anchor above the page (page-anchors.ts) and anchors are kept
// as pages are read. Every page read also reads the list's version in the same statement; rows
// sought from an anchor are kept only when that version is the anchors' own, so a page always
// holds the rows the plain OFFSET query gives at that moment.

/** A row of a page: its id and the version of the list it was read at. */
export interface PagedRow {
  id: number
  list_version: number | string
}

export interface DeepList<R extends PagedRow> {
  /** Up to a page of rows with id at or below `below`, after skipping `skip` of them. */
  page(db: Db, p: { below: number; skip: number }): Promise<R[]>
  /** Ids whose place may have changed, one per version in (from, to]; fewer when forgotten. */
  changes(db: Db, p: { from: number; to: number }): Promise<number[]>
  /** The list's version now. */
  version(db: Db): Promise<number | string>
  /** How many rows have an id in (lo, hi], and the version that count is of. */
  count(
    db: Db,
    p: { lo: number; hi: number },
  ): Promise<{ n: number | string; version: number | string }>
}

/** Anchors held per list and database; a page read adds two. */
const MAX_ANCHORS = 20_000
/** More stretches to count again than this, and the anchors are dropped instead. */
const MAX_RECOUNTS = 32
const ATTEMPTS = 3

export interface DeepPager<R extends PagedRow> {
  read(db: Db, offset: number): Promise<R[]>
  /** The anchors held for a database (tests). */
  anchorsOf(db: Db): PageAnchors
}

export function deepPager<R extends PagedRow>(list: DeepList<R>): DeepPager<R> {
  const states = new WeakMap<Db, { anchors: PageAnchors; catching: Promise<void> | null }>()
  const stateOf = (db: Db) => {
    let s = states.get(db)
    if (!s) {
      s = { anchors: new PageAnchors(MAX_ANCHORS), catching: null }
      states.set(db, s)
    }
    return s
  }

  // Brings the anchors to `target`: counts again the stretches holding the ids changed since.
  const catchUp = async (db: Db, target: number): Promise<void> => {
    const state = stateOf(db)
    const { anchors } = state
    const from = anchors.version
    if (from === null || target <= from) return
    const generation = anchors.generation
    const ids = await list.changes(db, { from, to: target })
    if (anchors.generation !== generation) return
    const gaps = anchors.gapsHolding(ids)
    if (ids.length !== target - from || gaps.length > MAX_RECOUNTS) {
      anchors.clear()
      return
    }
    const counts = await Promise.all(gaps.map((g) => list.count(db, { lo: g.lo, hi: g.hi })))
    if (anchors.generation !== generation) return
    // Each count read its own snapshot: one of a later version mixes in later changes.
    if (counts.some((c) => Number(c.version) !== target)) {
      anchors.clear()
      return
    }
    anchors.recount(target, new Map(gaps.map((g, i) => [g.index, Number(counts[i]!.n)])))
  }

  const keep = (anchors: PageAnchors, offset: number, rows: R[]): void => {
    const first = rows[0]
    const last = rows.at(-1)
    if (!first || !last) return
    const version = Number(first.list_version)
    anchors.add(version, { x: first.id, n: offset })
    anchors.add(version, { x: last.id - 1, n: offset + rows.length })
  }

  return {
    anchorsOf: (db) => stateOf(db).anchors,
    async read(db, offset) {
      const state = stateOf(db)
      const { anchors } = state
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const version = anchors.version
        const from: Anchor = version === null ? TOP : anchors.from(offset)
        const rows = await list.page(db, { below: from.x, skip: offset - from.n })
        // From the head the rows are the plain query's whatever the version.
        if (from === TOP) {
          keep(anchors, offset, rows)
          return rows
        }
        // Past the end there is no row to carry the version: read it after. Versions only grow,
        // so the same one then was also the one the page was read at.
        const seen = Number(rows[0] ? rows[0].list_version : await list.version(db))
        if (seen === version) {
          keep(anchors, offset, rows)
          return rows
        }
        if (!state.catching) {
          state.catching = catchUp(db, seen).finally(() => (state.catching = null))
        }
        await state.catching
      }
      return list.page(db, { below: TOP.x, skip: offset })
    },
  }
}
