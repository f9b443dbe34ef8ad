import type { UserRecord } from '@/services/user-record'

/** A full user record as the server sends it; tests override the fields they are about. */
export const record = (over: Partial<Record<keyof UserRecord, unknown>> = {}): UserRecord =>
  ({
    img_head: '/uploads/head.png',
    nickname: '小栎',
    username: '100000009',
    individuality: '每天都开心',
    sex: 1,
    birthday: '1995-06-18',
    age: 30,
    mobile: '13800138000',
    is_autonym: 0,
    level_talent: 0,
    level_talent_img: '',
    level_user: 1,
    empirical: 120,
    attention: 3,
    num_direct: 4,
    num_team: 9,
    video_num: 7,
    all_praise_num: 21,
    activity_self: 0,
    activity_addition: 0,
    activity_union: 0,
    activity_team: 0,
    activity_okami: 0,
    user_direct_info: { img_head: '' },
    ...over,
  }) as UserRecord
