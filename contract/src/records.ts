// Records that several endpoints and pages share. Codes and counts are numbers.

/** 0 "保密", 1 "女", 2 "男". */
export type SexCode = 0 | 1 | 2

/** Real-name state: 0 "未实名", 1 "待审核", 2 "已实名", 3 "驳回". */
export type AutonymCode = 0 | 1 | 2 | 3

/** The signed-in user's profile, the reply of `/individual_user_info`. */
export interface UserRecord {
  img_head: string
  nickname: string
  /** Public account number, shown as "栎栎号：". */
  username: string
  /** Personal signature; null when none is set. */
  individuality: string | null
  sex: number
  /** 'YYYY-MM-DD'; null when never set. */
  birthday: string | null
  age: number
  mobile: string
  /** Real-name state, see AutonymCode. */
  is_autonym: number
  /** Officialdom level: 0 shows the default badge, above 0 the picture at `level_talent_img`. */
  level_talent: number
  level_talent_img: string
  /** The user's level name, e.g. "LV1". */
  level_user: string
  empirical: number
  /** Accounts the user follows. */
  attention: number
  /** Users the user invited directly ("好友"). */
  num_direct: number
  /** Members of the user's tribe ("粉丝"). */
  num_team: number
  video_num: number
  all_praise_num: number
  activity_self: number
  activity_addition: number
  activity_union: number
  activity_team: number
  activity_okami: number
  /** The inviter, without their number; empty texts when there is none. */
  user_direct_info: InviterInfo
}

export interface InviterInfo {
  nickname: string
  username: string
  img_head: string
}

/** One entry of a feed list. */
export interface VideoItem {
  id: number
  video_url: string
  /** Poster of the player. */
  img: string
  /** Cover shown until playback has started. */
  cover_url: string
  video_name: string
  /** The author's avatar. */
  img_head: string
  praise_num: number
  comment_num: number
  transmit_num: number
  gift_num: number
}

/** The published app version of each platform, the reply of `/app`. */
export interface VersionRecord {
  android_version: string
  android_url: string
  ios_version: string
  ios_url: string
  /** Release notes. */
  mas: string
}

/** The reply of every sign-in. */
export interface TokenReply {
  token: string
}
