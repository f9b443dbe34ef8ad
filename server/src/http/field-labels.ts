// What a refused form field is called in the message the user sees. A refusal never shows the
// field's own name: a field without an entry here is answered with the bare "参数错误".
import { SECRET_MAX } from '../domain/secrets'
import { MSG } from './envelope'

/** The request's fields as they arrived (query of a GET, body of a POST). */
export type FormInput = Readonly<Record<string, unknown>>

interface FieldText {
  /** What the app calls the field; may depend on the other fields of the request. */
  label: string | ((input: FormInput) => string)
  /** The refusal of a value over the length limit, where the app states a rule of its own. */
  tooLong?: (label: string) => string
}

const secretTooLong = (label: string) => `${label}不能超过${SECRET_MAX}位`

// The edited item of /save_user_info, named as its page names it.
const PROFILE_ITEM: Readonly<Record<string, string>> = {
  nickname: '昵称',
  individuality: '个性签名',
  sex: '性别',
  birthday: '出生日期',
}

const FIELDS: Readonly<Record<string, FieldText>> = {
  mobile: { label: '手机号' },
  pass_login: { label: '密码', tooLong: secretTooLong },
  pass: { label: '密码', tooLong: secretTooLong },
  pass_assets: { label: '安全码', tooLong: secretTooLong },
  security_code: { label: '验证码' },
  equipment_code: { label: '设备标识' },
  recommend_invit: { label: '邀请码' },
  province: { label: '省份' },
  city: { label: '城市' },
  county: { label: '区县' },
  field: { label: '修改项' },
  msg: {
    label: (input) => (typeof input.field === 'string' && PROFILE_ITEM[input.field]) || '内容',
  },
  name: { label: '姓名' },
  idcard: { label: '身份证号码' },
  lat: { label: '纬度' },
  lng: { label: '经度' },
  page: { label: '页码' },
  status: { label: '状态' },
  id: { label: '编号' },
  is_autonym: { label: '筛选条件' },
  video_url: { label: '视频地址' },
  video_name: { label: '标题' },
  is_all: { label: '可见范围' },
}

/** The user's name for a form field, or undefined for a field that has none. */
export function fieldLabel(name: string, input: FormInput = {}): string | undefined {
  if (!Object.hasOwn(FIELDS, name)) return undefined
  const { label } = FIELDS[name]!
  return typeof label === 'string' ? label : label(input)
}

/** One issue of a schema check, as Ajv reports it. */
export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The top-level field an issue is about: the one it points at, or the one found missing. */
export function issueField(issue: ValidationIssue): string {
  const named =
    issue.keyword === 'required'
      ? issue.params.missingProperty
      : issue.keyword === 'additionalProperties'
        ? issue.params.additionalProperty
        : undefined
  if (named !== undefined) return typeof named === 'string' ? named : ''
  return issue.instancePath.split('/')[1] ?? ''
}

/** The Chinese refusal of the first issue, naming the field as the app does. */
export function validationMessage(
  issues: readonly ValidationIssue[],
  input: FormInput = {},
): string {
  const issue = issues[0]
  if (!issue || issue.keyword === 'additionalProperties') return MSG.invalid
  const name = issueField(issue)
  const label = fieldLabel(name, input)
  if (label === undefined) return MSG.invalid
  switch (issue.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'minLength':
      return Number(issue.params.limit) <= 1 ? `${label}不能为空` : `${label}过短`
    case 'maxLength':
      return FIELDS[name]!.tooLong?.(label) ?? `${label}过长`
    default:
      return `${label}格式不正确`
  }
}
