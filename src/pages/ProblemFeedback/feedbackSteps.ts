// What the feedback page reads from its replies and announces.
import { status } from '@/constants/protocolConstants'

/** The stored picture's key: the first key of the `data` object of an upload reply's JSON text. */
export function storedPictureKey(body: unknown): string | undefined {
  let parsed: any = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  const data = parsed && typeof parsed === 'object' ? parsed.data : undefined
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  return Object.keys(data)[0]
}

/** Toast text of a feedback result announced by the service. */
export function feedbackResultText(result: { code?: unknown; message?: unknown } | null | undefined): string {
  if (Number(result?.code) === status.rightStatus) return '反馈上传成功'
  const message = result?.message
  return '上传失败' + (message === undefined || message === null ? '' : String(message))
}

/** Text of a failed submission: the refused reply's message, or the request failure's. */
export function failureText(failure: any): string {
  const text = failure?.data?.message ?? failure?.message ?? failure?.errMsg
  return text === undefined || text === null || text === '' ? '提交失败' : String(text)
}
