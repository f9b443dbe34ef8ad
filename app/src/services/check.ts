// Input checks: each returns true when the text is acceptable; the page shows its own message.
// `password` is the one exception: the forms that set or send a password all say the same thing.
const PHONE = /^1[3456789]\d{9}$/
const IDCARD =
  /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
const NO_SPACE = /^\S*$/
const CHINESE = /[\u4e00-\u9fa5]/
const SPECIAL = /['.,:;*?~`!@#$%^&+=()<>{}[\]/|]/

export const check = {
  check_phone: (text: string): boolean => PHONE.test(text),
  check_idcard: (text: string): boolean => IDCARD.test(text),
  check_space: (text: string): boolean => NO_SPACE.test(text),
  check_chinese: (text: string): boolean => !CHINESE.test(text),
  check_special: (text: string): boolean => !SPECIAL.test(text),
  /** The toast for a password the server would refuse to compare, or null when it may go. */
  password: (text: string): string | null => {
    if (CHINESE.test(text)) return '密码不能有中文'
    if (!NO_SPACE.test(text)) return '密码不能有空格'
    return null
  },
}

export type Check = typeof check
