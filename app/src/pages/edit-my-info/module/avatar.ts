import { upload } from '@/runtime'
import { ajax } from '@/services/ajax'

const UPLOAD_FAILED = '头像上传失败，请检查网络后重试'
const UPLOAD_REFUSED = '头像上传失败，请稍后重试'

const isEnvelope = (body: unknown): body is { code: number; msg?: unknown } =>
  typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'

/**
 * Sends the picked picture as the new avatar and resolves to the text to show: the server's
 * `msg` whatever its code, or a message of the app's own when no envelope came back.
 */
export async function uploadAvatar(file: File): Promise<string> {
  const token = ajax.get_token()
  try {
    const reply = await upload({
      url: `${ajax.showUrl()}/updata_head_img`,
      file,
      name: 'file',
      fileName: file.name || 'avatar',
      header: token ? { token } : {},
    })
    if (!isEnvelope(reply.body)) {
      console.error('头像上传的回复不是信封', reply.status)
      return UPLOAD_REFUSED
    }
    const msg = typeof reply.body.msg === 'string' ? reply.body.msg : ''
    return msg || (reply.body.code < 300 ? '修改成功' : UPLOAD_REFUSED)
  } catch (err) {
    console.error('头像上传失败', err)
    return UPLOAD_FAILED
  }
}
