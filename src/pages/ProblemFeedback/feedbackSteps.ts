// What the feedback page reads from its replies and announces.
import { status } from '@/constants/protocolConstants'
import type { UploaderFileListItem } from 'vant'

/** The stored picture's key: the first key of the `data` object of an upload reply's JSON text. */
export function storedPictureKey(body: unknown): string | undefined {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  const data = parsed && typeof parsed === 'object' ? (parsed as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  return Object.keys(data)[0]
}

/** The key of an upload that the service took: an HTTP success whose body is no refusal. */
export function uploadedPictureKey(res: { statusCode?: unknown; data?: unknown } | null | undefined): string | undefined {
  const code = Number(res?.statusCode ?? 200)
  if (!(code >= 200 && code < 300)) return undefined
  let body: unknown = res?.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  // a refusal (an expired sign-in, a wrong file) carries its own status
  const replyStatus = body && typeof body === 'object' ? (body as { status?: unknown }).status : undefined
  if (replyStatus !== undefined && Number(replyStatus) !== 100) return undefined
  return storedPictureKey(body)
}

/** Toast text of a feedback result announced by the service. */
export function feedbackResultText(result: { code?: unknown; message?: unknown } | null | undefined): string {
  if (Number(result?.code) === status.rightStatus) return '反馈上传成功'
  const message = result?.message
  return '上传失败' + (message === undefined || message === null ? '' : String(message))
}

/** Text of a failed submission: the refused reply's message, or the request failure's. */
export function failureText(failure: unknown): string {
  const f = failure as { data?: { message?: unknown }; message?: unknown; errMsg?: unknown } | null | undefined
  const text = f?.data?.message ?? f?.message ?? f?.errMsg
  return text === undefined || text === null || text === '' ? '提交失败' : String(text)
}

/**
 * One picture of the upload list; `key` is the stored picture's key once its upload is done.
 * 'success' marks that upload: the uploader draws it as it draws its own 'done'.
 */
export type UploadItem = Omit<UploaderFileListItem, 'status'> & {
  status?: UploaderFileListItem['status'] | 'success'
  key?: string
}

export const UPLOADS_RUNNING = '图片上传中，请稍后提交'
export const UPLOADS_FAILED = '有图片上传失败，请删除后重新选择'

/** Why the question cannot go yet, or '' when it can: no picture may be dropped on the way. */
export function submitHold(list: readonly UploadItem[]): string {
  if (list.some((i) => i.status === 'uploading')) return UPLOADS_RUNNING
  if (list.some((i) => i.status === 'failed')) return UPLOADS_FAILED
  return ''
}

/** The keys of the pictures in the list, in its order. */
export function sentImages(list: readonly UploadItem[]): string[] {
  return list.filter((i) => i.status === 'success' && i.key).map((i) => i.key as string)
}
