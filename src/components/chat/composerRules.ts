// The composer's pure rules: sizes, the paste rule, document checks and the photo counter.

export const BUSY_REFUSAL = '请终止正在请求的问题'
export const VOICE_BUSY_REFUSAL = '请先终止当前请求后再语音输入'
export const MAX_DOCUMENT_BYTES = 10485760
export const DOCUMENT_EXTENSIONS = ['xlsx', 'docx', 'pdf']

export const DOCUMENT_REFUSALS = {
  extension: '目前只支持xlsx、docx和pdf文件类型',
  path: '本地文件地址为空，请重试',
  mime: '文件fileMime为空',
  name: '文件fileName为空',
  size: '文件fileSize为空',
  tooLarge: '不支持超过10M的文件',
}

export interface ComposerSizes {
  lineHeight: number
  padding: number
  minHeight: number
  maxHeight: number
}

/** Sizes in px from the window width (375 when absent); null width = information unreadable. */
export function composerSizes(windowWidth: number | null, maxHeightRpx = 320): ComposerSizes {
  if (windowWidth === null) return { lineHeight: 20, padding: 8, minHeight: 28, maxHeight: 160 }
  const w = windowWidth > 0 ? windowWidth : 375
  const lineHeight = Math.ceil(w * 0.06)
  const padding = Math.ceil((w * 16) / 750)
  return { lineHeight, padding, minHeight: padding + lineHeight, maxHeight: Math.floor((w * maxHeightRpx) / 750) }
}

export function estimateHeight(sizes: ComposerSizes, lines: number): number {
  return sizes.padding + Math.max(lines, 1) * sizes.lineHeight
}

/** A change counts as a paste when the text grew by 8 or more, or by 3 or more that are ≥ 35 % of before. */
export function isPaste(previous: string, next: string): boolean {
  const grew = next.length - previous.length
  return grew >= 8 || (grew >= 3 && grew >= previous.length * 0.35)
}

export interface PickedDocument {
  filePath?: unknown
  fileName?: unknown
  fileMime?: unknown
  fileSize?: unknown
  fileExtension?: unknown
}

/** The first failing check's refusal text, or '' when the document is accepted. */
export function documentRefusal(file: PickedDocument): string {
  if (!DOCUMENT_EXTENSIONS.includes(String(file.fileExtension ?? ''))) return DOCUMENT_REFUSALS.extension
  if (!file.filePath) return DOCUMENT_REFUSALS.path
  if (!file.fileMime) return DOCUMENT_REFUSALS.mime
  if (!file.fileName) return DOCUMENT_REFUSALS.name
  if (file.fileSize === '' || file.fileSize === null || file.fileSize === undefined) return DOCUMENT_REFUSALS.size
  if (!(Number(file.fileSize) < MAX_DOCUMENT_BYTES)) return DOCUMENT_REFUSALS.tooLarge
  return ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The stored photo counter as two digits; anything but 1..99 counts as "01". */
export function photoCounter(stored: unknown): string {
  const text = String(stored ?? '').padStart(2, '0')
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  return n >= 1 && n <= 99 ? pad2(n) : '01'
}

export function nextPhotoCounter(counter: string): string {
  const n = Number(counter)
  return n >= 99 ? '01' : pad2(n + 1)
}

/** Extension of a saved path: after its last ".", cut at a "?". */
export function pathExtension(path: string): string {
  const dot = path.lastIndexOf('.')
  if (dot < 0) return ''
  return path.slice(dot + 1).split('?')[0]
}

/** YYYYMMDD + counter + "询价单." + extension, in local time. */
export function pictureName(date: Date, counter: string, extension: string): string {
  const ymd = `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`
  return `${ymd}${counter}询价单.${extension}`
}
