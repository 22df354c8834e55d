// The reply of a file upload (`uploadImg`): the backend envelope as raw text, whose `data` is the stored
// file's address. Read here once for every caller (pictures, avatars, crops, voice messages).
import * as v from 'valibot'

const UPLOAD_FAILED_TEXT = '上传失败'

const text = v.fallback(v.string(), '')
const envelope = v.object({
  code: v.optional(v.unknown()),
  data: v.optional(v.unknown()),
  msg: text,
  message: text,
})

/** The file's address, or the text to show: the backend's own when it refused, else "上传失败". */
export function readUploadReply(replyText: string): { url: string } | { error: string } {
  let body: unknown
  try {
    body = JSON.parse(replyText)
  } catch {
    return { error: UPLOAD_FAILED_TEXT }
  }
  const r = v.safeParse(envelope, body)
  if (!r.success || Array.isArray(body)) return { error: UPLOAD_FAILED_TEXT }
  const { code, data, msg, message } = r.output
  if (Number(code) !== 0) return { error: msg.trim() || message.trim() || UPLOAD_FAILED_TEXT }
  return typeof data === 'string' && data !== '' ? { url: data } : { error: UPLOAD_FAILED_TEXT }
}

/** The stored file's address, or undefined when the upload was refused or the reply is unreadable. */
export function uploadedUrl(replyText: string): string | undefined {
  const r = readUploadReply(replyText)
  return 'url' in r ? r.url : undefined
}
