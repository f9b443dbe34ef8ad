/*
 * Checks that the page stack and the browser history stay in step, whichever side moves first. A
 * fake window holds a list of entries and a current index, and its traversals fire popstate later
 * from a timer, so a case acts, waits with `settle` and then compares the index, the address and
 * the current route. Each case starts with the home page launched on a newly attached window. A
 * reload is played by detaching, starting an empty host and attaching to the same window again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, currentRoute, off, on, push, relaunch } from '@/runtime'
import { attachHistory, recordedStack } from '@/runtime/history'
import { restore } from '@/runtime/stack'
import { idle } from '@/runtime/queue'
import { backAnswers, events, mountedPages, queries, startHost } from './harness'
import { at } from '../helpers/at'

interface Entry {
  state: unknown
  url: string
  /** The entry's place in the history, kept when it is replaced (the Navigation API's key). */
  slot?: number
}

/**
 * Counted across all windows, so a slot number is never given out twice, even when a case makes a
 * second window.
 */
let slots = 0

/** A browser history: traversals arrive later as popstate, as in a real browser. */
class FakeWindow {
  entries: Entry[]
  index: number
  /**
   * Tells leaving by close() from leaving by a step back in the history.
   */
  closed = false
  pushes = 0
  private listeners: ((e: PopStateEvent) => void)[] = []
  // Read from the current entry, as the address bar shows it.
  get location() {
    const url = this.url
    const at = url.indexOf('#')
    return {
      pathname: '/',
      search: '',
      hash: at < 0 ? '' : url.slice(at),
      href: url.startsWith('http') ? url : `http://app${url}`,
    }
  }
  // Kept by the tab across a reload, as the history is.
  private kept = new Map<string, string>()
  /**
   * Each window has its own storage. One kept across a simulated reload still has its values,
   * while a new one starts empty, as another tab does.
   */
  sessionStorage = {
    getItem: (key: string) => this.kept.get(key) ?? null,
    setItem: (key: string, value: string) => void this.kept.set(key, value),
  }

  /**
   * `before` counts the entries that precede the one the app is loaded on. With the default 1
   * there are two entries and the index is 1; with 0 the app's entry is the first.
   */
  constructor(before = 1) {
    this.entries = Array.from({ length: before + 1 }, (_, i) => ({
      state: null,
      url: `/before${i}`,
    }))
    this.index = before
  }

  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      this.pushes += 1
      // As in a browser, a push drops the entries ahead of the current one before adding its own.
      this.entries.splice(this.index + 1, Infinity, { state, url, slot: (slots += 1) })
      this.index += 1
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      // The slot is carried over because the entry keeps its place; a new number would make a
      // replaced entry look like another one.
      this.entries[this.index] = { state, url, slot: this.entries[this.index]?.slot }
    },
    go: (delta: number) => {
      const to = this.index + delta
      // A step outside the list does nothing and fires no popstate, so code that waits for an
      // event after such a step gets none.
      if (to < 0 || to >= this.entries.length) return
      // The target is worked out at the call, but the index moves when the timer fires. Code that
      // reads the address right after go() still sees the old entry.
      setTimeout(() => {
        this.index = to
        for (const fn of this.listeners) fn({ state: at(this.entries, to).state } as PopStateEvent)
      }, 0)
    },
    back: () => this.history.go(-1),
    // Inside this getter `this` is the history object and not the window, so it reads the module's
    // `win`. A window has to be assigned to `win` before its length or state is read.
    get length(): number {
      return win.entries.length
    },
    get state(): unknown {
      return at(win.entries, win.index).state
    },
  }

  /** An address entered by the user: a new entry with no state, then popstate. */
  visit(url: string) {
    // The entry is current at once and popstate follows, with null state, since the runtime did
    // not write it.
    this.entries.splice(this.index + 1, Infinity, { state: null, url, slot: (slots += 1) })
    this.index += 1
    setTimeout(() => {
      for (const fn of this.listeners) fn({ state: null } as PopStateEvent)
    }, 0)
  }

  addEventListener(_type: string, fn: (e: PopStateEvent) => void) {
    // The type is ignored: each listener added here is called on popstate.
    this.listeners.push(fn)
  }
  removeEventListener(_type: string, fn: (e: PopStateEvent) => void) {
    // Builds a new array, so a listener that removes itself while popstate is being delivered does
    // not disturb the loop over the old one.
    this.listeners = this.listeners.filter((l) => l !== fn)
  }
  close() {
    this.closed = true
  }
  get url() {
    return at(this.entries, this.index).url
  }
}

/** A browser with the Navigation API: the current entry's key and index. */
class NavigatingWindow extends FakeWindow {
  get navigation() {
    // The key follows the slot, so it survives replaceState and differs after a push, while the
    // index tells a step back from a step forward.
    return { currentEntry: { key: String(at(this.entries, this.index).slot), index: this.index } }
  }
}

let win: FakeWindow
let detach: () => void
const quits = vi.fn()

/**
 * Two rounds are needed: the first lets a popstate arrive and the navigation it queues finish, the
 * second does the same for a history step which that navigation made in turn.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 5))
  await idle()
  await new Promise((r) => setTimeout(r, 5))
  await idle()
}

beforeEach(async () => {
  // The host comes first because it empties the stack; the window is attached before the relaunch
  // so that the home page gets its entry.
  await startHost()
  win = new FakeWindow()
  detach = attachHistory(win as unknown as Window)
  on('app:quit', quits)
  await relaunch('/pages/home/home')
})
afterEach(() => {
  detach()
  off('app:quit', quits)
  quits.mockReset()
})

describe('browser history', () => {
  it('adds one entry per push and shows the top route with its query', async () => {
    await push('/pages/x/x?a=%E6%A0%8E')
    // Index 0 is before the app, 1 is the entry it was loaded on, 2 is home and 3 is x. The
    // recorded `idx` counts from the app's own first entry, hence 2.
    expect(win.index).toBe(3)
    expect(win.url).toBe('/#/pages/x/x?a=%E6%A0%8E')
    expect(win.history.state).toMatchObject({ idx: 2 })
  })

  it('going back in code traverses history and pushes nothing', async () => {
    await push('/pages/x/x')
    await push('/pages/y/y')
    // Counted after the two pushes, so the comparison covers just the way back, from index 4 to 2.
    const pushes = win.pushes
    await back(2)
    await settle()
    expect(win.pushes).toBe(pushes)
    expect(win.index).toBe(2)
    expect(win.url).toBe('/#/pages/home/home')
    expect(currentRoute()).toBe('pages/home/home')
  })

  it("the browser's back button goes back one page", async () => {
    await push('/pages/x/x')
    const pushes = win.pushes
    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/home/home')
    expect(win.pushes).toBe(pushes)
    expect(win.url).toBe('/#/pages/home/home')
  })

  it('a page that takes the back key stays, and history returns onto it', async () => {
    await push('/pages/x/x')
    backAnswers.x = true
    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/x/x')
    // The browser had already stepped to index 2 when the page refused, so the history has to move
    // forward again to 3.
    expect(win.index).toBe(3)
    expect(win.url).toBe('/#/pages/x/x')
  })

  it('back on a tab page leaves past the first entry of the app', async () => {
    win.history.back()
    await settle()
    expect(quits).toHaveBeenCalledOnce()
    // The back step lands on index 1, the app's first entry, and leaving takes one more step to 0.
    expect(win.index).toBe(0)
    expect(win.closed).toBe(false)
  })

  it('with nothing before the app, leaving closes the window', async () => {
    detach()
    await startHost()
    // With no entry before the app there is nowhere to step back to, which leaves close() as the
    // way out.
    win = new FakeWindow(0)
    detach = attachHistory(win as unknown as Window)
    await relaunch('/pages/home/home')
    win.history.back()
    await settle()
    expect(quits).toHaveBeenCalledOnce()
    expect(win.closed).toBe(true)
  })

  it('relaunch from deep in the stack steps history back to one entry', async () => {
    await push('/pages/x/x')
    await push('/pages/y/y')
    await relaunch('/pages/z/z')
    await settle()
    // The stack of three pages stood at index 4. One page remains, so its entry is at 2, where
    // home was.
    expect(win.index).toBe(2)
    expect(win.url).toBe('/#/pages/z/z')
  })

  it('a reload builds the recorded stack again: the top at once, each page below when back reaches it', async () => {
    await push('/pages/x/x?a=1')
    await push('/pages/y/y')
    // The window is kept while the host and the stack start empty, which is the state a reload
    // leaves behind.
    detach()
    const host = await startHost()
    detach = attachHistory(win as unknown as Window)
    const recorded = recordedStack()
    expect(recorded).toEqual([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/x/x', query: { a: '1' } },
      { route: 'pages/y/y', query: {} },
    ])
    await restore(recorded ?? [])
    // startHost emptied the events, so these two come from the restore alone: x and home are known
    // to the stack but not yet loaded.
    expect(events).toEqual(['y:load', 'y:show'])
    expect(mountedPages(host).map((p) => p.route)).toEqual(['pages/y/y'])

    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/x/x')
    expect(queries.x).toEqual({ a: '1' })
    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/home/home')
    // The lower pages get their load event when back reaches them, after the page above has
    // unloaded, and x receives its recorded query then.
    expect(events).toEqual([
      'y:load',
      'y:show',
      'y:backPress',
      'y:unload',
      'x:load',
      'x:show',
      'x:backPress',
      'x:unload',
      'home:load',
      'home:show',
    ])
    expect(win.url).toBe('/#/pages/home/home')
  })

  it('an entry of another tab, or one without a stack, records nothing', async () => {
    await push('/pages/x/x')
    detach()
    await startHost()
    const other = new FakeWindow()
    // The new window shares the entries and the index but not the session storage, so the history
    // state alone must not be enough to restore a stack.
    other.entries = win.entries
    other.index = win.index
    detach = attachHistory(other as unknown as Window)
    expect(recordedStack()).toBeNull()
  })

  it('a link the runtime did not write opens its page on top, and back returns below it', async () => {
    await push('/pages/x/x')
    win.visit('/#/pages/y/y?b=2')
    await settle()
    expect(currentRoute()).toBe('pages/y/y')
    expect(queries.y).toEqual({ b: '2' })
    // The visited entry began with null state; it now carries the number after x, which had 2.
    expect(win.history.state).toMatchObject({ idx: 3 })
    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/x/x')
    expect(win.url).toBe('/#/pages/x/x')
  })

  it('a link to the page on top, or to no page, opens nothing and leaves back as it was', async () => {
    const host = await startHost()
    detach()
    win = new FakeWindow()
    detach = attachHistory(win as unknown as Window)
    await relaunch('/pages/home/home')
    await push('/pages/x/x')
    for (const url of ['/#/pages/x/x', '/#/pages/nope/nope']) {
      win.visit(url)
      await settle()
      expect(mountedPages(host).map((p) => p.route)).toEqual(['pages/home/home', 'pages/x/x'])
      // In both rounds the address ends on the page that is really on top, also after the link
      // that names no page.
      expect(win.url).toBe('/#/pages/x/x')
    }
    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/home/home')
  })

  it('with the Navigation API: a link opens once, a step back onto an entry before the app opens nothing', async () => {
    detach()
    const host = await startHost()
    win = new NavigatingWindow()
    // The page before the app, in this same document's history, named a page of the app.
    win.entries[0] = { state: null, url: '/#/pages/y/y' }
    detach = attachHistory(win as unknown as Window)
    await relaunch('/pages/home/home')
    await push('/pages/x/x')
    for (const url of ['/#/pages/x/x', '/#/pages/y/y']) {
      win.visit(url)
      await settle()
    }
    expect(mountedPages(host).map((p) => p.route)).toEqual([
      'pages/home/home',
      'pages/x/x',
      'pages/y/y',
    ])
    win.history.back()
    await settle()
    expect(currentRoute()).toBe('pages/x/x')
    // Steps back beyond the app's entries; opening y here would make three pages instead of two.
    win.history.go(-3)
    await settle()
    expect(currentRoute()).toBe('pages/x/x')
    expect(mountedPages(host)).toHaveLength(2)
  })
})
