import { ref, shallowRef } from 'vue'
import type { VideoItem } from '@lili/contract'
import type { Ajax } from '@/services/ajax'

export type FeedClient = Pick<Ajax, 'get'>

const RECOMMEND = '/video_list'
const STAR = '/star_video_list'
type FeedPath = typeof RECOMMEND | typeof STAR

/**
 * After each wrap-around the same items come back; equal ones share one object, so the endless
 * list costs a slot per cell rather than a copy of every item.
 */
function interner() {
  const seen = new Map<string, VideoItem>()
  return (list: VideoItem[]): VideoItem[] =>
    list.map((item) => {
      const key = JSON.stringify(item)
      const known = seen.get(key)
      if (known) return known
      seen.set(key, item)
      return item
    })
}

/** The feed's paged list: first page, tab switch, and load-more that wraps back to page 1. */
export function useFeed(client: FeedClient) {
  // Shallow: the list only ever grows or is replaced, and its items are never edited.
  const list = shallowRef<VideoItem[]>([])
  const page = ref(1)
  const video_url = ref<FeedPath>(RECOMMEND)
  const tab_index = ref(1)
  // Replies to requests made before the latest first-page load belong to a list no longer shown.
  let epoch = 0
  let intern = interner()
  /** The first page did not come: with nothing to show, the feed offers to try again. */
  const unreachable = ref(false)

  const append = (more: VideoItem[]): void => {
    list.value = list.value.concat(intern(more))
  }

  const get_video = async (): Promise<void> => {
    page.value = 1
    epoch += 1
    const mine = epoch
    let got = false
    unreachable.value = false
    await client.get({
      url: video_url.value,
      data: { page: 1 },
      success: (res) => {
        if (mine !== epoch) return
        got = true
        // A new list starts afresh, so items of the old one are not held on to.
        intern = interner()
        list.value = intern(res.data)
      },
    })
    if (mine === epoch && !got && list.value.length === 0) unreachable.value = true
  }

  const tab_change = (index: number): Promise<void> => {
    tab_index.value = index
    video_url.value = index === 0 ? STAR : RECOMMEND
    return get_video()
  }

  // Each event asks for the next page, even while an earlier request is under way.
  const load_more = (): Promise<void> => {
    page.value += 1
    const mine = epoch
    const url = video_url.value
    return client.get({
      url,
      data: { page: page.value },
      success: (res) => {
        if (mine !== epoch) return
        const more = res.data
        if (more.length > 0) return append(more)
        // Past the end: start again from the first page, so the feed never ends.
        page.value = 1
        void client.get({
          url,
          data: { page: 1 },
          success: (first) => {
            if (mine === epoch) append(first.data)
          },
        })
      },
    })
  }

  return { list, page, video_url, tab_index, unreachable, get_video, tab_change, load_more }
}
