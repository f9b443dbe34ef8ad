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
  list_version: number | string | null
}

type Version = number | string | null

/** A list of one owner (`K`: which list), read through its index newest first. */
export interface DeepList<K, R extends PagedRow> {
  /** Names the list of `k` among the others held. */
  keyOf(k: K): string
  /** Up to a page of rows with id at or below `below`, after skipping `skip` of them. */
  page(db: Db, k: K, p: { below: number; skip: number }): Promise<R[]>
  /**
   * The first pages, the plain query with its offset (no version, no seek): near the head that
   * costs no more than a seek, and the busiest pages skip the work of keeping places.
   */
  head?(db: Db, k: K, p: { skip: number }): Promise<Omit<R, 'list_version'>[]>
  /** The list's version now. */
  version(db: Db, k: K): Promise<Version>
  /**
   * Ids whose place may have changed between versions `from` and `to`, or null when that is
   * not known (the log no longer reaches back so far).
   */
  changes(db: Db, k: K, p: { from: number; to: number }): Promise<number[] | null>
  /** How many rows have an id in (lo, hi], and the version that count is of. */
  count(db: Db, k: K, p: { lo: number; hi: number }): Promise<{ n: number; version: Version }>
}

/** Anchors held per list by default (the public feeds); a page read adds two. */
const MAX_ANCHORS = 20_000
/** Lists held per database (one per owner for the lists of a user), the least recent dropped. */
const MAX_LISTS = 1_000
/** More stretches to count again than this, and the anchors are dropped instead. */
const MAX_RECOUNTS = 32
const ATTEMPTS = 3
/** Offsets up to this are read by `head` when the list has one. */
const HEAD_ROWS = 100

export interface DeepPager<K, R extends PagedRow> {
  /** The rows from `offset` on, a page of them. */
  read(db: Db, k: K, offset: number): Promise<Omit<R, 'list_version'>[]>
  /** The anchors held for a list (tests). */
  anchorsOf(db: Db, k: K): PageAnchors
}

interface ListState {
  anchors: PageAnchors
  catching: Promise<void> | null
}

const versionOf = (v: Version): number => (v === null ? 0 : Number(v))

/**
 * `maxAnchors`: anchors kept per list; lists of one user each want far fewer than the feeds, so
 * a crawler reading every page of many users holds a bounded few megabytes.
 */
export function deepPager<K, R extends PagedRow>(
  list: DeepList<K, R>,
  opts: { maxAnchors?: number } = {},
): DeepPager<K, R> {
  const maxAnchors = opts.maxAnchors ?? MAX_ANCHORS
  const held = new WeakMap<Db, Map<string, ListState>>()
  const stateOf = (db: Db, k: K): ListState => {
    let lists = held.get(db)
    if (!lists) {
      lists = new Map()
      held.set(db, lists)
    }
    const key = list.keyOf(k)
    let s = lists.get(key)
    if (s) {
      // Map order is the recency order.
      lists.delete(key)
    } else {
      s = { anchors: new PageAnchors(maxAnchors), catching: null }
      if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!)
    }
    lists.set(key, s)
    return s
  }

  // Brings the anchors to `target`: counts again the stretches holding the ids changed since.
  const catchUp = async (db: Db, k: K, anchors: PageAnchors, target: number): Promise<void> => {
    const from = anchors.version
    if (from === null || target <= from) return
    const generation = anchors.generation
    const ids = await list.changes(db, k, { from, to: target })
    if (anchors.generation !== generation) return
    const gaps = ids ? anchors.gapsHolding(ids) : []
    if (!ids || gaps.length > MAX_RECOUNTS) {
      anchors.clear()
      return
    }
    const counts = await Promise.all(gaps.map((g) => list.count(db, k, { lo: g.lo, hi: g.hi })))
    if (anchors.generation !== generation) return
    // Each count read its own snapshot: one of a later version mixes in later changes.
    if (counts.some((c) => versionOf(c.version) !== target)) {
      anchors.clear()
      return
    }
    anchors.recount(target, new Map(gaps.map((g, i) => [g.index, Number(counts[i]!.n)])))
  }

  const keep = (anchors: PageAnchors, offset: number, rows: R[]): void => {
    const first = rows[0]
    const last = rows.at(-1)
    if (!first || !last) return
    const version = versionOf(first.list_version)
    anchors.add(version, { x: first.id, n: offset })
    anchors.add(version, { x: last.id - 1, n: offset + rows.length })
  }

  return {
    anchorsOf: (db, k) => stateOf(db, k).anchors,
    async read(db, k, offset) {
      if (list.head && offset <= HEAD_ROWS) return list.head(db, k, { skip: offset })
      const state = stateOf(db, k)
      const { anchors } = state
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const version = anchors.version
        const from: Anchor = version === null ? TOP : anchors.from(offset)
        const rows = await list.page(db, k, { below: from.x, skip: offset - from.n })
        // From the head the rows are the plain query's whatever the version.
        if (from === TOP) {
          keep(anchors, offset, rows)
          return rows
        }
        // Past the end there is no row to carry the version: read it after. Versions only grow,
        // so the same one then was also the one the page was read at.
        const seen = versionOf(rows[0] ? rows[0].list_version : await list.version(db, k))
        if (seen === version) {
          keep(anchors, offset, rows)
          return rows
        }
        if (!state.catching) {
          state.catching = catchUp(db, k, anchors, seen).finally(() => (state.catching = null))
        }
        await state.catching
      }
      return list.page(db, k, { below: TOP.x, skip: offset })
    },
  }
}
