// HTTP client of the service: the dispatch endpoint with retries and status toasts,
// the token check, and thin wrappers of the plain REST endpoints.
import { request, uploadFile } from '@/platform/http'
import { redirectTo } from '@/platform/navigation'
import { kv } from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { showToast } from '@/api/toast'
import { uiTexts } from '@/constants/uiTexts'
import { BASE_URL } from '@/constants/config'
import type { DispatchReply } from '@/constants/types'

const logger = createLogger('api/interface')

export const LOGIN_PAGE = '/pages/Login/Login'

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header?: Record<string, string>
}

/** Body of a plain REST reply: status 100 is success; nothing in it is checked here. */
export interface RestReply {
  status?: unknown
  data?: unknown
  message?: unknown
  [field: string]: unknown
}

type Header = Record<string, unknown>

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The header as it may be logged: the token never goes to the log. */
function loggable(header: Header | undefined): Header | undefined {
  if (!header || !('satoken' in header)) return header
  return { ...header, satoken: header.satoken ? '***' : '' }
}

const SECRET_FIELDS = ['satoken', 'token', 'code', 'password']

function masked(record: Record<string, unknown>): Record<string, unknown> {
  const out = { ...record }
  for (const k of SECRET_FIELDS) if (out[k]) out[k] = '***'
  return out
}

/** An envelope as it may be logged: sign-in codes and tokens in it or its payload are masked. */
export function loggableEnvelope(data: unknown): unknown {
  if (!isRecord(data)) return data
  const out = masked(data)
  if (isRecord(data.data)) out.data = masked(data.data)
  return out
}

function plainToast(message: unknown): void {
  const text = message === undefined || message === null ? '' : String(message)
  if (!text) return
  showToast(text)
}

/** Shows the toast that belongs to a failed dispatch reply's status. */
export function handleRequestError(body: unknown): void {
  logger.warn('Request failed:', body)
  if (!isRecord(body)) {
    plainToast(uiTexts.prompt.websocket400)
    return
  }
  switch (Number(body.status)) {
    case 400:
    case 403:
    case 1400:
      plainToast(body.message)
      break
    case 404:
      plainToast(body.error)
      break
    case 500:
      plainToast(uiTexts.prompt.websocket500)
      break
    case 10404:
      plainToast(uiTexts.prompt.websocket10404)
      redirectTo({ url: LOGIN_PAGE }).catch((e: unknown) => logger.error('打开登录页失败', e))
      break
    default:
      break
  }
}

const accepted = (res: HttpResponse | undefined) =>
  !!res && res.statusCode === 200 && isRecord(res.data) && Number(res.data.status) === 200

/**
 * Posts a dispatch envelope; resolves when both the HTTP status and the body's status are 200.
 * Every failure is sent again, up to `retries` more times `delay` ms apart; the service takes a
 * repeated traceId once. After the last failure the status toast shows and the call rejects.
 */
export async function requestSend<V = unknown>(
  method: string,
  data: unknown = {},
  header: Header = {},
  retries = 3,
  delay = 1000,
): Promise<HttpResponse<DispatchReply<V>>> {
  logger.log('请求', method, loggableEnvelope(data), loggable(header))
  for (let n = 0; ; n++) {
    let res: HttpResponse | undefined
    let failure: unknown
    try {
      res = await request<unknown>({ url: BASE_URL + '/api/dispatch', method, data, header })
    } catch (e) {
      failure = e
    }
    // accepted: the body is a reply record of status 200
    if (accepted(res)) return res as HttpResponse<DispatchReply<V>>
    if (n < retries) {
      logger.warn(`第 ${n + 1} 次请求失败，${delay} 毫秒后重试...`)
      await wait(delay)
      continue
    }
    handleRequestError(res ? res.data : undefined)
    throw res ?? failure
  }
}

/** One request without retries; nothing calls it. Resolves on body status 200 or 100. */
export async function requestSends(path: string, method: string, data: unknown = {}, header: Header = {}): Promise<HttpResponse> {
  logger.log({ url: BASE_URL + path, method, data: loggableEnvelope(data), header: loggable(header) })
  let res: HttpResponse
  try {
    res = await request<unknown>({ url: BASE_URL + '/api/dispatch', method, data, header })
  } catch (e) {
    handleRequestError((e as { data?: unknown } | null)?.data)
    throw e
  }
  const status = isRecord(res.data) ? Number(res.data.status) : NaN
  if (status === 200 || status === 100) return res
  handleRequestError(res.data)
  throw res
}

/** Token check: resolves with the reply; a transport failure resolves undefined after logging. */
export async function tokenDetection(base: string, token: string): Promise<HttpResponse | undefined> {
  try {
    return await request<unknown>({ url: base + '/api/Detection', method: 'POST', header: { satoken: token } })
  } catch (e) {
    logger.warn('token 校验请求失败', e)
    return undefined
  }
}

// ---- plain REST endpoints (success is body status 100; callers check) ----

const tokenHeader = (): Header => ({ satoken: kv.get('token') })

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

const get = (base: string, path: string) => request<RestReply>({ url: base + path, method: 'GET', header: tokenHeader() })

const post = (base: string, path: string, body?: unknown, header: Header = tokenHeader()) =>
  request<RestReply>({ url: base + path, method: 'POST', data: body, header })

/** A file by its path in the file store, or the file itself. */
function upload(base: string, path: string, file: string | Blob, name: string, formData?: Record<string, unknown>) {
  const source = typeof file === 'string' ? { filePath: file } : { file }
  return uploadFile({ url: base + path, name, formData, header: tokenHeader(), ...source })
}

export const userInfo = (base: string) => post(base, '/info/userInfo')
export const LoadSession = (base: string) => get(base, '/ver/LoadSession1')
export const loadCustomer = (base: string) => get(base, '/Contact/InfoSelect')
export const loadIntelligentData = (base: string) => get(base, '/api/prompt')
export const loadMessage = (base: string, uuid: unknown, date: unknown) =>
  get(base, `/ver/LoadChatVer?uuid=${q(uuid)}&date=${q(date)}`)
export const hotNumbers = (base: string, id: unknown) => get(base, `/api/augment?id=${q(id)}`)
export const addMessage = (base: string, body: unknown) => post(base, '/ver/InsertChatVer', body)
export const deleteMessage = (base: string, body: unknown) => post(base, '/ver/DeleteChatVer', body)
export const confirmMessage = (base: string, body: unknown) => post(base, '/api/ImConfirm', body)
export const addProjectName = (base: string, body: unknown) => post(base, '/api/ItemAddUpdate', body)
export const UpdataSession = (base: string, body: unknown) => post(base, '/ver/UpdataSession1', body)
export const quotationFileUpload = (base: string, file: string | Blob, formData?: Record<string, unknown>) =>
  upload(base, '/api/file', file, 'file', formData)
export const feedbackSubmit = (base: string, body: unknown) => post(base, '/user/feedback', body)
export const ImageUpload = (base: string, file: string | Blob) => upload(base, '/user/ImagesUpload', file, 'files')
export const UploadAvatar = (base: string, file: string | Blob) => upload(base, '/info/UploadAvatar', file, 'files')
export const submitPersonMessage = (base: string, body: unknown) => post(base, '/info/UpdataInfo', body)
export const addCustomer = (base: string, body: unknown) => post(base, '/Contact/InfoInsert', body)
export const updataCustomer = (base: string, body: unknown) => post(base, '/Contact/InfoUpdata', body)
export const deleteCustomer = (base: string, body: unknown) => post(base, '/Contact/InfoDelete', body)
export const deleteProjectName = (base: string, body: unknown) => post(base, '/api/ItemDelete', body)
export const addSession = (base: string, body: unknown) => post(base, '/ver/InsertSession1', body)
export const deleteSession = (base: string, uuid: unknown, id: unknown) =>
  post(base, `/ver/DeleteSession1?uuid=${q(uuid)}&id=${q(id)}`)
export const quotationTextUpload = (base: string, body: unknown) => post(base, '/api/qianfan', body)
export const One_Click_login = (base: string, body: unknown) => post(base, '/auth/One_Click_login', body, {})
