import type { GetOrPost, NoInput } from './endpoint'

export interface CoreEndpoints {
  /** The login gate: success with a live session, 401 otherwise. */
  '/login_verif': GetOrPost<NoInput, null>
}
