import { off, on, push } from '@/runtime'
import { ajax } from './ajax'

const MID_BUTTON = 'tabbar:mid-button'

// The raised "+" opens publishing behind the login gate on whichever tab the user is: it belongs
// to the app, not to the feed, so a reload straight onto 我的 or 消息 still has it working.
const open_publish = (): void => {
  void ajax.login_state2({
    page: 'index',
    success: () => {
      void push('/pages/publish/publish')
    },
  })
}

/** Makes the tab bar's middle button open the publish page; returns the undo. */
export function installPublishButton(): () => void {
  off(MID_BUTTON, open_publish)
  on(MID_BUTTON, open_publish)
  return () => off(MID_BUTTON, open_publish)
}
