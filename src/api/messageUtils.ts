// Small shared helpers of the message services: date labels, message numbering,
// name shortening, file sizes and kinds, colours, REST body shapes, a prompt dialog
// and picture preview. They keep no state.
import { showConfirmDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import { msgBoxStore } from '@/platform/storage'
import { previewImage } from '@/platform/media'

const logger = createLogger('api/messageUtils')

// ------------------------------------------------------------------ dates

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A message time is numeric when present, not '' and readable as a number (numeric text counts). */
export function numericDate(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** now: 2025年3月7日 9:05 — month, day and hour unpadded, minutes two digits */
export function getDate(): string {
  const d = new Date()
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${pad2(d.getMinutes())}`
}

/** today: 2025年03月07日 */
export function getDateTime(): string {
  const d = new Date()
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`
}

function yyyymmdd(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`
}

/** today: 20250307 */
export function getFileDate(): string {
  return yyyymmdd(new Date())
}

/** the same eight digits for a time in ms or a date text */
export function getFileDates(time: number | string): string {
  const n = typeof time === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(time) ? Number(time) : time
  return yyyymmdd(new Date(n))
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** "HH:MM" on today's calendar day, "昨天" on the one before (also across a month or year), else "M月D日". */
export function dayLabel(d: Date, now: Date = new Date()): string {
  if (sameDay(d, now)) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  if (sameDay(d, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return '昨天'
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** The chat lists' time label of a millisecond time; values that are no time come back unchanged. */
export function timestampToDate<T>(value: T): T | string {
  if (value === '' || value === null || value === undefined || value === 0) return value
  const n = Number(value)
  if (Number.isNaN(n) || typeof value === 'boolean' || typeof value === 'object') return value
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return value
  return dayLabel(d)
}

/** Whether a time label goes above message `index`: more than `gap` after the nearest earlier dated one. */
export function shouldShowMessageTime(list: unknown, index: number, gap = 3600000): boolean {
  if (!Array.isArray(list)) return false
  const dated = list as ReadonlyArray<{ date?: unknown } | null | undefined>
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return false
  const t = numericDate(dated[index]?.date)
  if (t === null) return false
  for (let i = index - 1; i >= 0; i--) {
    const prev = numericDate(dated[i]?.date)
    if (prev !== null) return t - prev > gap
  }
  return true
}

/** now (ms) when the last dated message is older than `gap` or none is dated; else ''. */
export function timeGap(box: unknown, gap: number): number | '' {
  const list: ReadonlyArray<{ date?: unknown } | null | undefined> = Array.isArray(box) ? box : []
  for (let i = list.length - 1; i >= 0; i--) {
    const date = list[i]?.date
    if (date === undefined || date === null || date === '') continue
    const now = Date.now()
    return now - Number(date) > gap ? now : ''
  }
  return Date.now()
}

export function isWithinMinutes(a: number | string, b: number | string, minutes = 60): boolean {
  return Math.abs(Number(a) - Number(b)) <= minutes * 60000
}

// ------------------------------------------------------------------ numbering and grouping

/** Number for the next message: last numbered message + 1; 1 for an empty box; '' when none is numbered. */
export function createSimilarUuid(box: unknown): number | '' {
  const list: readonly unknown[] = Array.isArray(box) ? box : []
  if (!list.length) return 1
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]
    if (m && typeof m === 'object' && 'similarUuid' in m) {
      const { similarUuid } = m as { similarUuid: unknown }
      const n = Number(similarUuid === '' ? 0 : similarUuid)
      return (Number.isFinite(n) ? n : 0) + 1
    }
  }
  return ''
}

/** Messages of one number stand together: groups in order of first appearance, stable inside. */
export function groupBySimilarUuid<T extends { similarUuid?: unknown }>(list: T[]): T[] {
  const groups = new Map<string, T[]>()
  for (const m of Array.isArray(list) ? list : []) {
    const key = String(m?.similarUuid)
    const g = groups.get(key)
    if (g) g.push(m)
    else groups.set(key, [m])
  }
  return [...groups.values()].flat()
}

/** Next conversation serial: largest fifth uuid part + 1; 1 for an empty list; non-numbers ignored. */
export function getsimilarUuid(list: unknown): number {
  let max = 0
  for (const rec of Array.isArray(list) ? (list as ReadonlyArray<{ uuid?: unknown } | null>) : []) {
    const part = typeof rec?.uuid === 'string' ? rec.uuid.split('-')[4] : undefined
    const n = part === undefined ? NaN : parseInt(part, 10)
    if (Number.isFinite(n) && n > max) max = n
  }
  logger.log('最大会话序号', max)
  return max + 1
}

export function isExistence<T extends { name?: unknown; projectName?: unknown }>(list: T[]): T[] {
  for (const e of Array.isArray(list) ? list : []) {
    if (!e || typeof e !== 'object') continue
    const r = e as { name?: unknown; projectName?: unknown }
    if (r.name === undefined) r.name = ''
    if (r.projectName === undefined) r.projectName = '点击'
  }
  return list
}

// ------------------------------------------------------------------ texts, sizes, kinds, colours

export function createNickName(text: unknown, n: number): string {
  const s = String(text ?? '').replace(/\r\n|\r|\n/g, '')
  return s.length > n ? s.slice(0, n) + '...' : s
}

export function truncateNickName<T>(rows: T[], n: number): T[] {
  for (const row of Array.isArray(rows) ? rows : []) {
    if (Array.isArray(row)) row[1] = createNickName(row[1], n)
  }
  return rows
}

/** 1023 B, 1.50 KB, 2.00 MB, 1.00 GB; what is no size counts as 0 B */
export function formatFileSize(bytes: unknown): string {
  let n = Number(bytes)
  if (!Number.isFinite(n) || n < 0) n = 0
  if (n < 1024) return `${n} B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)} KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)} MB`
  return `${(n / 1073741824).toFixed(2)} GB`
}

export function checkFileType(name: unknown): string {
  const s = String(name ?? '')
  const dot = s.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = s.slice(dot + 1).toLowerCase()
  if (ext === 'xls' || ext === 'xlsx') return 'Excel'
  if (ext === 'doc' || ext === 'docx') return 'Word'
  if (ext === 'txt') return 'Text'
  if (ext === 'pdf') return 'PDF'
  return ''
}

// "#e6c34d" stands twice on purpose: it comes up twice as often.
const COLORS = ['#a691dc', '#e6c34d', '#73babc', '#71a0d4', '#eb9f7f', '#e6c34d']

export function randomColor(): string {
  return COLORS[Math.floor(Math.random() * COLORS.length)]
}

// ------------------------------------------------------------------ REST body shapes

export function addMessageFormat(uuid: string, message: unknown) {
  return { uuid, structDTO: message }
}

export function deleteMessageFormat(uuid: string, id: unknown) {
  return { _id: id, uuid }
}

export function addProjectNameFormat(id: string, name: string, customer: string, stage: unknown) {
  return {
    quotationid: id,
    user_id: '',
    itemName: name,
    cusName: customer,
    itemStage: stage,
    status: '',
    createtime: '',
    updatetime: '',
  }
}

// ------------------------------------------------------------------ screen helpers

/** Modal titled "提示"; the choice is only logged. */
export function promptBox(text: string): void {
  showConfirmDialog({ title: '提示', message: String(text ?? '') })
    .then(() => logger.log('用户点击确定'))
    .catch(() => logger.log('用户点击取消'))
}

export function enlargePhoto(url: string): void {
  previewImage({ urls: [url], current: url }).catch((e) => {
    logger.warn('图片预览失败', e)
    showToast({ message: '图片预览失败' })
  })
}

/** The box stored under "123", parsed. */
export function names(): unknown {
  const raw = msgBoxStore.get('123')
  return raw ? JSON.parse(raw) : raw
}

export const messageUtils = {
  getDate,
  getDateTime,
  getFileDate,
  getFileDates,
  timestampToDate,
  shouldShowMessageTime,
  timeGap,
  isWithinMinutes,
  createSimilarUuid,
  groupBySimilarUuid,
  getsimilarUuid,
  isExistence,
  createNickName,
  truncateNickName,
  formatFileSize,
  checkFileType,
  randomColor,
  addMessageFormat,
  deleteMessageFormat,
  addProjectNameFormat,
  promptBox,
  enlargePhoto,
  names,
}
