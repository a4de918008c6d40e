// Tools shared by screens, widgets, mixins and the message services:
// login redirect, request building, conversation serials, quick-command
// checks, time and price labels, list diffing and small phone services.
import { showToast as vantToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { kv, msgBoxStore } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { downloadFile } from '@/platform/http'
import { getFileInfo, saveFile } from '@/platform/files'
import media from '@/platform/media'
import { allSendStructure, agentUuid, commandCode } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import { requestSend } from '@/api/interface'
import { createLogger } from '@/platform/logger'
import { dayLabel } from '@/api/messageUtils'
import { generateFileHash, putBinaryUpload } from '@/api/uploadUtil'
import { showToast, toastType, type ToastIcon } from '@/api/toast'
import type { AgentEntry, DispatchReply, RequestEntry } from '@/constants/types'
import type { HttpResponse } from '@/api/interface'

/**
 * Passed on from their own modules, so callers can take them from here by name or through the
 * default object at the end.
 */
export { generateFileHash, putBinaryUpload, showToast }

const logger = createLogger('api/tools')

type AnyRecord = Record<string, unknown>

const LOGIN_PAGE = '/pages/Login/Login'

// ---------------------------------------------------------------- login

export interface GoLoginOptions {
  /**
   * For each of these options null counts like a missing value, because goLogin replaces both; an
   * empty title is kept and shown as empty.
   */
  title?: string | null
  duration?: number | null
  icon?: ToastIcon | null
  showToast?: boolean | null
  /**
   * Milliseconds before the page opens. The default depends on showToast: 500 with a toast, 0
   * without.
   */
  delay?: number | null
}

/** Toast, then the sign-in page on top of the current one. */
export function goLogin(options: GoLoginOptions = {}): void {
  // The default parameter covers only undefined; a caller passing null still needs this fallback.
  const o = options || {}
  const title = o.title ?? '请登录'
  const duration = o.duration ?? 3000
  const icon = o.icon ?? 'none'
  // Only an explicit false turns the toast off; null and undefined leave it on.
  const withToast = o.showToast !== false
  // The pause lets the toast be seen before the page changes. A given 0 is kept, since ?? replaces
  // only null and undefined.
  const delay = o.delay ?? (withToast ? 500 : 0)
  if (withToast) vantToast({ message: String(title), duration, type: toastType(icon) })
  const open = () => {
    navigateTo({ url: LOGIN_PAGE }).catch((e: unknown) => logger.error('打开登录页失败', e))
  }
  // Without a positive delay the page opens within this very call, not on a later timer turn.
  if (delay > 0) setTimeout(open, delay)
  else open()
}

/**
 * Tests only that a token is stored, not whether the server still accepts it.
 */
function hasToken(): boolean {
  const token = kv.get('token')
  return token !== '' && token !== null && token !== undefined
}

/**
 * Resolves to false as soon as the redirect is scheduled; it does not wait for the user to sign
 * in, so the caller has to stop there.
 */
export async function checkLoginAndRedirect(): Promise<boolean> {
  if (hasToken()) return true
  goLogin()
  return false
}

/**
 * The result tells whether a token was there, not how the action went. An action skipped here is
 * not run again after signing in. One that throws synchronously rejects the returned promise,
 * while an asynchronous failure is only logged.
 */
export async function withLoginCheck(action?: () => unknown): Promise<boolean> {
  const ok = await checkLoginAndRedirect()
  if (ok && typeof action === 'function') {
    const r = action() as { catch?: (f: (e: unknown) => void) => unknown } | undefined
    // not awaited: keep a failing action from becoming an unhandled rejection
    if (r && typeof r.catch === 'function') r.catch((e) => logger.error('登录后操作失败', e))
  }
  return ok
}

// ---------------------------------------------------------------- requests

/** Builds the dispatch envelope of a business code and posts it. */
export function allAddMessage(
  code: string,
  payload: unknown,
  suffix = '-0-0',
  command = '',
): Promise<HttpResponse<DispatchReply>> {
  // The cast lets any string be looked up, so an unknown code comes back as undefined and is
  // handled below.
  const entry = (allSendStructure as unknown as Record<string, RequestEntry<unknown> | undefined>)[code]
  if (!entry) {
    logger.error('tools: 没有该业务的请求模板', code)
    // A rejected promise instead of a throw, so callers meet this failure the same way as a failed
    // request.
    return Promise.reject(new Error(`没有业务代码 ${code} 的请求模板`))
  }
  // deep copy: the header's token is read now, the table stays untouched
  const copy: RequestEntry<unknown> = JSON.parse(JSON.stringify(entry))
  const userId = kv.get('userId')
  // With a command there are two trace ids: the envelope carries the command with a fixed -0-0,
  // and the payload carries the business code with the suffix. Without one, the envelope carries
  // the business code: user 7, code 1004-101-04 and the default suffix give 7-1004-101-04-0-0.
  if (command) {
    copy.data.traceId = `${userId}-${command}-0-0`
    // This writes into the caller's own object, which therefore keeps the traceId after the call.
    if (payload && typeof payload === 'object') (payload as AnyRecord).traceId = `${userId}-${code}${suffix}`
  } else {
    copy.data.traceId = `${userId}-${code}${suffix}`
  }
  copy.data.mastuuid = kv.get('mainControlPanel')
  // Attached by reference after the deep copy, so the payload itself does not go through the JSON
  // round trip above.
  copy.data.data = payload
  logger.log('tools 请求的消息是：', copy.data)
  return requestSend(copy.methods, copy.data, copy.header)
}

// ---------------------------------------------------------------- agents and serials

function agentUuidOf(identification: unknown): string | undefined {
  // String() lets a missing or numeric identification be looked up as well; one that is not in the
  // table gives undefined.
  return (agentUuid as Record<string, string | undefined>)[String(identification)]
}

/** Gives every stored agent the conversation uuid of its identification. */
export function loginPrepare(): void {
  const list = kv.get<Array<AgentEntry | null>>('IntelligentData')
  if (!Array.isArray(list)) {
    logger.warn('IntelligentData 不是列表，跳过', list)
    return
  }
  for (const entry of list) {
    // Entries are changed in place and null holes stay where they are, so the list written back
    // below keeps its length and order.
    if (entry && typeof entry === 'object') entry.uuid = agentUuidOf(entry.identification) as string
  }
  logger.log('智能体列表：', list)
  kv.set('IntelligentData', list)
}

/** Serial of a conversation uuid: the digits at the start of its fifth part. */
function serialOf(uuid: unknown): number | null {
  // For 7-1004-101-04-12 the fifth part is "12" and the serial 12. A part such as "12x" still
  // gives 12, while "x12" or a missing part gives null.
  const part = String(uuid ?? '').split('-')[4]
  const m = part === undefined ? null : /^\d+/.exec(part)
  return m ? Number(m[0]) : null
}

/** Highest conversation serial of the list + 1; uuids without a serial are skipped. */
export function getsimilarUuid(list: ReadonlyArray<{ uuid?: unknown } | null>): number {
  let max: number | null = null
  for (const r of Array.isArray(list) ? list : []) {
    const s = serialOf(r?.uuid)
    // null stands for "none found yet", so a real serial 0 is still counted. Serials 3 and 5 lead
    // to 6.
    if (s !== null && (max === null || s > max)) max = s
  }
  // no readable serial at all: start where an empty list starts
  const next = max === null ? 3 : max + 1
  logger.log('最大会话序号 + 1：', next)
  return next
}

/**
 * A box is free when nothing is stored or when it holds an empty list; any other parsed value,
 * even a plain object, counts as taken.
 */
function boxIsFree(raw: string): boolean {
  if (raw === '' || raw === null || raw === undefined) return true
  try {
    const parsed = JSON.parse(raw)
    return Array.isArray(parsed) && parsed.length === 0
  } catch {
    return false // unreadable box: never hand its serial out again
  }
}

/** A new quotation conversation record on the first free serial. Stores nothing. */
export function projectAddition<B extends object>(base: B): B & { uuid: string; from: string } {
  // Nothing is reserved here: two calls before the caller stores the first record can yield the
  // same serial.
  const sessions = storage.getChatSession()
  const list = Array.isArray(sessions) ? sessions : []
  let serial = list.length ? getsimilarUuid(list) : 3
  const prefix = String(agentUuidOf('inquiry') ?? '')
  // A box can hold messages although no session record names it, and a new conversation on that
  // serial would open with them. If the list's highest serial is 5 and box 6 still has messages,
  // the search moves on to 7.
  while (!boxIsFree(msgBoxStore.get(prefix + serial))) serial++
  const uuid = prefix + serial
  // the given record takes the uuid too
  ;(base as AnyRecord).uuid = uuid
  // The base is spread first, so the fields listed after it win over fields of the same name in
  // the base.
  return {
    ...base,
    uuid,
    projectName: '请输入项目名称',
    customerName: '',
    date: Date.now(),
    version: '1',
    stage: 1,
    messageNums: '',
    colorss: '',
    topMark: 0,
    nums: 0,
    price: '',
    handle: 0,
    from: 'intelligent',
  }
}

/**
 * Reads the first number found after skipping firstPart dash-separated parts. For
 * 7-1004-101-04-3-8 the default skips four, leaves "3-8" and returns 4; skipping five leaves "8"
 * and returns 9. Without any digit there the fallback is returned as it is, with nothing added.
 */
export function getSpecifiedDashNumPlusOne(id: unknown, firstPart = 4, fallback = 1): number {
  const tail = String(id ?? '').split('-').slice(firstPart).join('-')
  const m = /\d+/.exec(tail)
  return m ? Number(m[0]) + 1 : fallback
}

/**
 * Cuts off the last dash-separated part, as idInterception does for its uuid. The id must contain
 * a dash: otherwise lastIndexOf gives -1 and the slice drops the last character instead.
 */
export function adjustIdToUuid(id: string): string {
  const s = String(id)
  return s.slice(0, s.lastIndexOf('-'))
}

// ---------------------------------------------------------------- quick commands

export const PRICE_HINT =
  '调价的时候，可以用‘+’或‘-’直接表示升降幅度。例如：‘价格+10%’表示调高10%，‘价格-5%’表示调低5%。这样表达更简洁清晰，系统也能快速识别您的需求。'
export const TIME_HINT = "在一定阶段查询数据的时候，时间的表达要包含'近三个月/过去三个年'类似的时间字眼。"
export const STAGE_HINT = '输入没有项目阶段，请在预算、方案、中标、采购和丢标中选择填写一个项目阶段'

/**
 * Tried in this order by findTimePhrase; the first lead that matches decides, even if another
 * phrase stands earlier in the text.
 */
const TIME_LEADS = ['近', '未来', '近期', '过去', '过去一段时间']
const STAGE_WORDS = ['预算', '方案', '中标', '采购', '丢标']

export interface TypedCommand {
  message: string
  chatidNext?: string | number
}

export interface InputTypeResult {
  /**
   * Tells how to read message: a hint string when false, the payload object when true.
   */
  isTrue: boolean
  /** the hint to show when refused, the completed payload when taken */
  message: string | AnyRecord
}

/**
 * Exactly one Chinese numeral must stand between the lead and the unit, with spaces allowed around
 * it: 近三个月 is found, 近3个月 is not. The returned text is the match alone, without the words around
 * it.
 */
function findTimePhrase(text: string): string | null {
  for (const lead of TIME_LEADS) {
    const m = new RegExp(`${lead}\\s*[一二三四五六七八九十]\\s*(?:个月|年|周|天|日|小时)`).exec(text)
    if (m) return m[0]
  }
  return null
}

/** Checks a typed quick command and completes its payload. */
export function inputType(command: TypedCommand, payload: AnyRecord, projectName = ''): InputTypeResult {
  const text = String(command?.message ?? '')
  const chatidNext = command?.chatidNext
  // The caller's payload is filled in place, and this happens before the checks, so a refused
  // command has already changed it. The fields below are set only once their own check has passed.
  payload.message = command?.message
  if (chatidNext === commandCode.adjustPrice) {
    const m = /[+-]?\d+%/.exec(text)
    // parseInt stops at the percent sign and drops a plus: 价格+10% becomes range "10%", 价格-5%
    // becomes "-5%". Both limits, -100 and 100, are accepted.
    const value = m ? parseInt(m[0], 10) : NaN
    if (!m || value < -100 || value > 100) return { isTrue: false, message: PRICE_HINT }
    payload.range = `${value === 0 ? 0 : value}%`
  }
  if (chatidNext === commandCode.priceTrend || chatidNext === commandCode.saleTrend) {
    const phrase = findTimePhrase(text)
    if (phrase === null) return { isTrue: false, message: TIME_HINT }
    payload.time = phrase
  }
  if (chatidNext === commandCode.updateStage) {
    // The order of STAGE_WORDS decides, not the order in the text: a message naming both 中标 and 方案
    // gets 方案.
    const stage = STAGE_WORDS.find((w) => text.includes(w))
    if (!stage) return { isTrue: false, message: STAGE_HINT }
    payload.stage = stage
  }
  if (chatidNext !== '' && chatidNext !== null && chatidNext !== undefined) {
    // Converted first, so the number and its string form both match, whereas the commandCode
    // comparisons above are strict about type.
    const n = Number(chatidNext)
    if (n === 1412 || n === 1321) payload.projectName = projectName
  }
  payload.chatid = chatidNext
  return { isTrue: true, message: payload }
}

// ---------------------------------------------------------------- time labels

/** The chat lists' time label: "HH:mm" today, "昨天" the calendar day before, else "M月D日". */
export function timestampToDate<T>(value: T): T | string {
  if (value === '' || value === null || value === undefined) return value
  const ms = Number(value)
  // Numeric strings are accepted. Zero and unreadable values go back unchanged, so a caller may
  // receive something other than a label.
  if (!Number.isFinite(ms) || ms === 0) return value
  const d = new Date(ms)
  // A finite number can still lie outside the range a Date can hold, which gives an invalid date.
  if (Number.isNaN(d.getTime())) return value
  return dayLabel(d)
}

/**
 * null means "no readable time"; unlike in timestampToDate, a time of 0 is valid here.
 */
function messageTime(m: unknown): number | null {
  const date = (m as { date?: unknown } | null | undefined)?.date
  if (date === undefined || date === null || date === '') return null
  const n = Number(date)
  return Number.isFinite(n) ? n : null
}

/**
 * Compares with the nearest earlier message that has a time, not with the last one whose time was
 * shown. With the default gap of one hour, messages at 10:00, 10:50 and 11:40 show only the first
 * time.
 */
export function shouldShowMessageTime(list: readonly unknown[], index: number, gap = 3600000): boolean {
  if (!Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= list.length) return false
  const t = messageTime(list[index])
  if (t === null) return false
  for (let i = index - 1; i >= 0; i--) {
    const prev = messageTime(list[i])
    // Strictly greater, so a distance of exactly the gap stays hidden.
    if (prev !== null) return t - prev > gap
  }
  // No earlier message has a time, so this is the first dated one and shows it.
  return true
}

// ---------------------------------------------------------------- numbers

function stripZeros(s: string): string {
  // The check for a dot protects whole numbers: without it "100" would shrink to "1". "1.50"
  // becomes "1.5" and "2.00" becomes "2".
  return s.includes('.') ? s.replace(/0+$/, '').replace(/\.$/, '') : s
}

function wholeDigits(v: number): string {
  // BigInt accepts whole numbers only, hence the trunc. It writes out all digits where String
  // would switch to an exponent, from 1e21 on.
  return BigInt(Math.trunc(v)).toString()
}

/** At most 7 characters plus sign: plain below 1e7, "万" below 1e8, else "亿". */
export function formatPriceDisplay(value: unknown): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const sign = n < 0 ? '-' : ''
  const a = Math.abs(n)
  let v: number
  let unit: string
  // The unit is chosen by the absolute value, so a negative amount gets the same unit as its
  // positive twin; the sign is put back at the end.
  if (a >= 1e8) {
    v = a / 1e8
    unit = '亿'
  } else if (a >= 1e7) {
    v = a / 1e4
    unit = '万'
  } else {
    // Below 1e7 the fraction is dropped, not rounded: 1234.9 shows as 1234.
    return sign + wholeDigits(a)
  }
  const whole = wholeDigits(v)
  let num: string
  if (whole.length >= 6) {
    num = whole.slice(0, 6) // cut, not rounded
  } else {
    // The decimals fill what the whole digits and the dot leave of six characters. 12345678 gives
    // v = 1234.5678, one decimal and "1234.6万"; 123456789 gives four decimals and "1.2346亿".
    num = stripZeros(v.toFixed(6 - whole.length - 1))
    if (num.length > 6) num = num.slice(0, 6).replace(/\.$/, '')
  }
  return sign + num + unit
}

export function formatByWanYiScientific(value: unknown, options: { sciDecimals?: number } = {}): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const decimals = options?.sciDecimals ?? 2
  // sciDecimals matters only from 1e16 on: 12345678901234567 becomes "1.23e+16", while smaller
  // amounts are written by String without a unit.
  if (Math.abs(n) >= 1e16) return n.toExponential(decimals)
  return String(n)
}

export function formatFileSize(bytes: unknown): string {
  // Steps are powers of 1024 and each limit belongs to the larger unit: 1023 stays in B, 1536
  // gives "1.50 KB", 1048576 gives "1.00 MB".
  const n = Number(bytes)
  if (n < 1024) return `${bytes} B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)} KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)} MB`
  return `${(n / 1073741824).toFixed(2)} GB`
}

// ---------------------------------------------------------------- deep comparison

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null

/**
 * Recurses through nested records, and through isArrayDifferent for arrays, with no guard against
 * cycles, so both sides should be plain tree-like data. If either side is not an object, strict
 * equality decides.
 */
export function isObjectDifferent(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return a !== b
  const keys = Object.keys(a)
  // Adds the keys that only b has; without them an extra field in b would go unnoticed. A key set
  // to undefined on one side and missing on the other still counts as equal, as both reads give
  // undefined.
  for (const k of Object.keys(b)) if (!(k in a)) keys.push(k)
  for (const k of keys) {
    const va = a[k]
    const vb = b[k]
    if (va === vb) continue // NaN never equals itself, so it counts as a difference
    if (Array.isArray(va) && Array.isArray(vb)) {
      if (isArrayDifferent(va, vb)) return true
      continue
    }
    if (!isRecord(va) || !isRecord(vb)) return true
    if (isObjectDifferent(va, vb)) return true
  }
  return false
}

export function isArrayDifferent(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return true
  for (let i = 0; i < a.length; i++) {
    // Arrays pass isRecord too, so a list nested directly in a list is compared by its index keys.
    const differs = isRecord(a[i]) && isRecord(b[i]) ? isObjectDifferent(a[i], b[i]) : a[i] !== b[i]
    if (differs) return true
  }
  return false
}

export function findDifferentIndexes(a: readonly unknown[], b: readonly unknown[]): number[] {
  const la = Array.isArray(a) ? a.length : 0
  const lb = Array.isArray(b) ? b.length : 0
  const out: number[] = []
  for (let i = 0; i < Math.max(la, lb); i++) {
    // Positions that only the longer list has count as different without a comparison: two items
    // against one matching item give [1].
    if (i >= la || i >= lb || isObjectDifferent(a[i], b[i])) out.push(i)
  }
  return out
}

/**
 * A shallow copy: nested objects and arrays are then shared between source and target. Keys that
 * only the target has are left alone.
 */
function copyKeys(from: object, onto: object, excluded: string[]): object {
  const src = from as AnyRecord
  const dst = onto as AnyRecord
  for (const k of Object.keys(src)) if (!excluded.includes(k)) dst[k] = src[k]
  return onto
}

/**
 * Brings the target list up to the source where they differ, leaving the
 * excluded keys (the ones a page types out itself) as the target has them.
 * A message the target lacks arrives with the source's other fields.
 */
export function assignOnlyDifferentItems<T extends object>(source: readonly T[], target: T[], excluded: string[] = []): T[] {
  // The comparison looks at excluded keys as well, so an index may appear here although only a key
  // that will not be copied differs.
  const indexes = findDifferentIndexes(source, target)
  logger.log('差异项索引：', indexes)
  const ex = Array.isArray(excluded) ? excluded : []
  for (const i of indexes) {
    // Items the target has beyond the source's end stay; the list is never shortened.
    if (i >= source.length) continue
    const from: object = isRecord(source[i]) ? source[i] : {}
    // An existing record is updated in place, so references to it stay valid. A missing or
    // non-object one is replaced by a new object that lacks the excluded keys.
    if (i < target.length && isRecord(target[i])) copyKeys(from, target[i], ex)
    else target[i] = copyKeys(from, {}, ex) as T
  }
  return target
}

// ---------------------------------------------------------------- files and pictures

function urlType(url: string): string {
  const clean = String(url).split('?')[0].split('#')[0]
  // Only the last path segment is searched, so a dot in a host or folder name is not taken for an
  // extension: /a.b/photo.JPG?x=1.2 gives "jpg", /a.b/photo gives "".
  const seg = clean.slice(clean.lastIndexOf('/') + 1)
  const dot = seg.lastIndexOf('.')
  return dot >= 0 ? seg.slice(dot + 1).toLowerCase() : ''
}

function errText(e: unknown): string {
  if (typeof e === 'string') return e
  const r = e as { message?: string; errMsg?: string } | null
  return r?.message || r?.errMsg || String(e)
}

interface FileInfoLike {
  size?: number
  extension?: string
  type?: string
  name?: string
}

/**
 * An explicit extension wins over the name, and a leading dot is removed so the result looks like
 * that of urlType.
 */
function infoExtension(info: FileInfoLike): string {
  if (info?.extension) return String(info.extension).replace(/^\./, '').toLowerCase()
  if (info?.name && String(info.name).includes('.')) return urlType(String(info.name))
  return ''
}

/** Downloads a remote file and saves it on the phone: {type, size, path}. */
export async function networkToLocal(url: string): Promise<{ type: string; size: number; path: string }> {
  let res: { statusCode: number; tempFilePath: string }
  try {
    res = await downloadFile({ url })
  } catch (e) {
    throw new Error('下载文件失败：' + errText(e))
  }
  if (res.statusCode !== 200) throw new Error('下载失败，状态码：' + res.statusCode)
  const fromUrl = urlType(url)
  // Kept as a function so that nothing is saved until the type is settled; both return paths below
  // call it.
  const save = async () => {
    try {
      return (await saveFile({ tempFilePath: res.tempFilePath })).savedFilePath
    } catch (e) {
      throw new Error('保存文件失败：' + errText(e))
    }
  }
  let info: FileInfoLike
  try {
    info = (await getFileInfo(res.tempFilePath)) as FileInfoLike
  } catch (e) {
    // Without file info the download is still usable if the address names the type; the size is
    // then reported as 0. With neither, it fails before anything is saved.
    if (!fromUrl) throw new Error('获取文件信息失败：' + errText(e))
    return { type: fromUrl, size: 0, path: await save() }
  }
  // The address has priority over the file info, and "unknown" keeps the type from ever being
  // empty.
  const type = fromUrl || infoExtension(info) || 'unknown'
  return { type, size: Number(info?.size) || 0, path: await save() }
}

export function previewImage(url: string): void {
  logger.log('预览图片：', url)
  media.previewImage({ urls: [url], current: url }).catch((e: unknown) => {
    logger.error('预览图片失败', e)
    showToast('图片预览失败')
  })
}

export function downToCamera(path: string): void {
  // The failure handler is the second argument of then, so it answers only for the save itself,
  // not for an error raised while showing the success toast.
  media.saveImageToPhotosAlbum({ filePath: path }).then(
    () => {
      vantToast({ message: '保存成功', type: 'success', duration: 2000 })
    },
    (e: unknown) => {
      logger.error('保存图片失败', e)
      // The empty catch keeps a rejected dialog promise from surfacing as an unhandled rejection.
      showDialog({ title: '保存失败', message: '无法保存图片到相册，请检查权限或其他问题' }).catch(() => {})
    },
  )
}

// "#e6c34d" stands twice, so it comes up twice as often
const COLORS = ['#a691dc', '#e6c34d', '#73babc', '#71a0d4', '#eb9f7f', '#e6c34d']

export function randomColor(): string {
  // Math.random stays below 1, so the index runs from 0 to 5 and never passes the end.
  return COLORS[Math.floor(Math.random() * COLORS.length)]
}

export function buildChatRouteParam(record: AnyRecord = {}): AnyRecord {
  const r = record || {}
  // Two fallbacks on purpose: this one also turns 0 and false into '', while orEmptyIfNull keeps
  // them, so a stage or price of 0 survives.
  const orEmpty = (v: unknown) => v || ''
  const orEmptyIfNull = (v: unknown) => v ?? ''
  // Each key is present and neither null nor undefined, whatever the record lacks; a missing
  // identification becomes 'inquiry'.
  return {
    uuid: orEmpty(r.uuid),
    id: orEmpty(r.id),
    description: orEmpty(r.description),
    imageUrl: orEmpty(r.imageUrl),
    introduce: orEmpty(r.introduce),
    detailedIntroduction: orEmpty(r.detailedIntroduction),
    projectName: orEmpty(r.projectName),
    customerName: orEmpty(r.customerName),
    colorss: orEmpty(r.colorss),
    date: orEmpty(r.date),
    from: orEmpty(r.from),
    identification: r.identification || 'inquiry',
    version: orEmptyIfNull(r.version),
    stage: orEmptyIfNull(r.stage),
    price: orEmptyIfNull(r.price),
    nums: r.nums ?? 0,
    messageNums: r.messageNums || 0,
  }
}

/** Logs the items one after another every 3000 ms; the caller clears the handle. */
export function showContentLoop(list: unknown[]): ReturnType<typeof setInterval> | undefined {
  // No timer is started for an empty list, so the caller may get undefined instead of a handle.
  if (!Array.isArray(list) || list.length === 0) {
    logger.log('内容数组不能为空且必须是数组类型')
    return undefined
  }
  let i = 0
  logger.log('当前显示：', list[i])
  return setInterval(() => {
    // Wraps to the start: three items are logged as 0, 1, 2, 0. The first was already logged
    // before the timer began.
    i = (i + 1) % list.length
    logger.log('当前显示：', list[i])
  }, 3000)
}

/** The message-box store's entry "123", parsed ('' when absent or unreadable). */
export function names(): unknown {
  const raw = msgBoxStore.get('123')
  if (raw === '' || raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch (e) {
    logger.warn('条目 123 无法解析', e)
    return ''
  }
}

/**
 * The same functions gathered for callers that import one object; the hint texts are available
 * only as named exports.
 */
const tools = {
  goLogin,
  checkLoginAndRedirect,
  withLoginCheck,
  allAddMessage,
  loginPrepare,
  projectAddition,
  getsimilarUuid,
  getSpecifiedDashNumPlusOne,
  adjustIdToUuid,
  inputType,
  timestampToDate,
  shouldShowMessageTime,
  formatPriceDisplay,
  formatByWanYiScientific,
  formatFileSize,
  isObjectDifferent,
  isArrayDifferent,
  findDifferentIndexes,
  assignOnlyDifferentItems,
  networkToLocal,
  previewImage,
  downToCamera,
  showToast,
  randomColor,
  buildChatRouteParam,
  showContentLoop,
  names,
  generateFileHash,
  putBinaryUpload,
}

export default tools
