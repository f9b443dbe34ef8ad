/** One block of the explanation: a heading, a paragraph or a picture. */
export type Block =
  { kind: 'h'; text: string } | { kind: 'p'; text: string } | { kind: 'img'; src: string }

// The app's own text, drawn block by block: nothing here is ever parsed as markup.
export const INSTRUCTIONS: Block[] = [
  { kind: 'h', text: '什么是个人活跃度' },
  {
    kind: 'p',
    text: '个人活跃度是您在栎栎短视频中的基础活跃指数。兑换官印时获得活跃度，每份活跃度在有效期内计入，到期后自动扣除。',
  },
  { kind: 'img', src: '/static/individual-activity/calibrate.png' },
  { kind: 'h', text: '部落与联盟' },
  { kind: 'img', src: '/static/individual-activity/bg.png' },
  {
    kind: 'p',
    text: '您邀请的好友以及他们继续邀请的会员组成您的部落。部落总活跃度为全部成员的个人活跃度之和；其中活跃度最高的一支为英雄，其余为联盟。',
  },
  { kind: 'h', text: '温馨提示' },
  { kind: 'p', text: '活跃度以页面显示为准，具体规则以平台公告为准。' },
]
