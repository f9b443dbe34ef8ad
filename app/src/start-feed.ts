import { config } from './config'
import { ENTRY_ROUTE } from './entry-route'
import { prefetch } from './services/early-reply'
import { preloadFirstClip } from './services/first-clip'

// Opening on the feed: its first page and the version record are asked for before the rest of
// the app has even loaded. The build makes this module a script of its own that index.html runs
// first (main.ts imports it too, which is how the development server runs it), and it imports
// nothing heavy, so the replies are in by the time the app runs; the feed's first requests take
// them, and its first clip starts loading as soon as the list is in.
const hash = location.hash.replace(/^#\/?/, '')
const onFeed = hash === '' || hash.split('?')[0] === ENTRY_ROUTE

/** Settles once the feed's first list is in and its first clip loading; at once off the feed. */
export const feedAskedAhead: Promise<void> = onFeed
  ? prefetch(config.apiBase, '/video_list', { page: 1 }).then(preloadFirstClip)
  : Promise.resolve()
if (onFeed) void prefetch(config.apiBase, '/app')
