// Document picker. A phone's native picker answers { code, detail, files }; on the web a
// hidden <input type=file> stands in and answers the same way. Picked files go into the
// local file store and are answered by their local path.
import { putBlob } from '@/platform/files'

export const PICK_SUCCESS_DETAIL = '选取文件成功'
export const PICK_CANCEL_DETAIL = '取消选择'
export const PICK_FILTERED_DETAIL = '没有符合条件的文件'
/** the native picker's answer when the app may not read files */
export const CODE_NO_PERMISSION = 1001
export const CODE_SUCCESS = 0
export const CODE_CANCEL = -1
export const CODE_FILTERED = -2

export interface PickedFile {
  filePath: string
  fileName: string
  fileMime: string
  fileSize: number
  fileExtension: string
}

export interface FilePickerAnswer {
  code: number
  detail: string
  files: PickedFile[]
}

export interface ChooseFileOptions {
  /** several files at once; one by default */
  multiple?: boolean
  /** extensions offered in the chooser (".xlsx" or "xlsx") */
  extensions?: string[]
  /** drop files whose extension is not in `extensions` (case-insensitive) */
  strictExtensions?: boolean
  /** drop files of more bytes than this */
  maxSize?: number
  /** settings only a native picker reads (start folder, title, colours, theme, name filters...) */
  native?: Record<string, unknown>
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1) : ''
}

/** Browsers leave the type empty for documents whose handler they do not know. */
export function mimeOf(file: { name: string; type?: string }): string {
  if (file.type) return file.type
  return MIME_BY_EXTENSION[extensionOf(file.name).toLowerCase()] || 'application/octet-stream'
}

function normaliseExtensions(list: string[] | undefined): string[] {
  return (list || []).map((e) => String(e).trim().replace(/^\./, '').toLowerCase()).filter(Boolean)
}

/** Hands the browser's file list to the answer form; exported for tests. */
export function answerFor(picked: File[], options: ChooseFileOptions = {}): FilePickerAnswer {
  if (!picked.length) return { code: CODE_CANCEL, detail: PICK_CANCEL_DETAIL, files: [] }
  const allowed = normaliseExtensions(options.extensions)
  const kept = picked.filter((f) => {
    if (options.strictExtensions && allowed.length && !allowed.includes(extensionOf(f.name).toLowerCase())) return false
    if (typeof options.maxSize === 'number' && f.size > options.maxSize) return false
    return true
  })
  if (!kept.length) return { code: CODE_FILTERED, detail: PICK_FILTERED_DETAIL, files: [] }
  const files = kept.map((f) => ({
    filePath: putBlob(f, f.name),
    fileName: f.name,
    fileMime: mimeOf(f),
    fileSize: f.size,
    fileExtension: extensionOf(f.name),
  }))
  return { code: CODE_SUCCESS, detail: PICK_SUCCESS_DETAIL, files }
}

/**
 * Lets the user pick a document. Resolves with the picker's answer; a cancelled pick answers
 * code -1 (where the browser reports the cancel at all).
 */
export function chooseFile(options: ChooseFileOptions = {}): Promise<FilePickerAnswer> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || !document.body) {
      resolve({ code: CODE_CANCEL, detail: PICK_CANCEL_DETAIL, files: [] })
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = !!options.multiple
    const accept = normaliseExtensions(options.extensions).map((e) => '.' + e)
    if (accept.length) input.accept = accept.join(',')
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    const finish = (answer: FilePickerAnswer) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(answer)
    }
    input.addEventListener('change', () => {
      const picked = Array.from(input.files || [])
      finish(answerFor(options.multiple ? picked : picked.slice(0, 1), options))
    })
    input.addEventListener('cancel', () => finish({ code: CODE_CANCEL, detail: PICK_CANCEL_DETAIL, files: [] }))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Opens the app's settings page, where a native app's file permission is granted.
 * A web page has none: answers false.
 */
export function openAppSettings(): boolean {
  return false
}

export const picker = { chooseFile, openAppSettings }
export default picker
