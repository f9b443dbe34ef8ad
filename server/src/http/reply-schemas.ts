import type { Reply, UserRecord, VideoItem } from '@lili/contract'
import { Type, type Static, type TSchema } from 'typebox'

// Reply schemas of the busiest routes: Fastify writes their JSON with a serializer compiled
// from the schema instead of JSON.stringify. Each one is checked against the contract's record
// at compile time, so a field added there and not here (which the serializer would drop)
// fails the typecheck.

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Exactly<S extends TSchema, T> = Same<Static<S>, T> extends true ? S : never

const nullableText = Type.Union([Type.String(), Type.Null()])

const videoItem = Type.Object({
  id: Type.Number(),
  video_url: Type.String(),
  img: Type.String(),
  cover_url: Type.String(),
  video_name: Type.String(),
  img_head: Type.String(),
  praise_num: Type.Number(),
  comment_num: Type.Number(),
  transmit_num: Type.Number(),
  gift_num: Type.Number(),
})

const userRecord = Type.Object({
  img_head: Type.String(),
  nickname: Type.String(),
  username: Type.String(),
  individuality: nullableText,
  sex: Type.Number(),
  birthday: nullableText,
  age: Type.Number(),
  mobile: Type.String(),
  is_autonym: Type.Number(),
  level_talent: Type.Number(),
  level_talent_img: Type.String(),
  level_user: Type.String(),
  empirical: Type.Number(),
  attention: Type.Number(),
  num_direct: Type.Number(),
  num_team: Type.Number(),
  video_num: Type.Number(),
  all_praise_num: Type.Number(),
  activity_self: Type.Number(),
  activity_addition: Type.Number(),
  activity_union: Type.Number(),
  activity_team: Type.Number(),
  activity_okami: Type.Number(),

  user_direct_info: Type.Object({
    nickname: Type.String(),
    username: Type.String(),
    img_head: Type.String(),
  }),
})

const envelope = <S extends TSchema>(data: S) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

const videoList: Exactly<typeof videoItem, VideoItem> = videoItem
const user: Exactly<typeof userRecord, UserRecord> = userRecord
const feed: Exactly<
  ReturnType<typeof Type.Array<typeof videoItem>>,
  Reply<'/video_list'>
> = Type.Array(videoList)

/** The successful reply of a feed list page. */
export const feedReply = envelope(feed)
/** The successful reply of the signed-in user's own record. */
export const userRecordReply = envelope(user)
