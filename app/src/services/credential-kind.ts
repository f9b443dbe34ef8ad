/** Which credential the change flow replaces, from its `page_type`. */
export interface CredentialKind {
  title: string
  placeholder: string
  field: 'pass_login' | 'pass_assets'
}

const LOGIN: CredentialKind = {
  title: '修改登录密码',
  placeholder: '修改登录密码',
  field: 'pass_login',
}

const SAFETY: CredentialKind = {
  title: '修改安全码',
  placeholder: '修改安全密码',
  field: 'pass_assets',
}

// Anything but "login", a missing value included, means the security code.
export const credentialKind = (page_type: string | undefined): CredentialKind =>
  page_type === 'login' ? LOGIN : SAFETY
