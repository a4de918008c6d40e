// Excel reading and table conversions.
// ReadExcel reads the first sheet of an .xlsx the user picked and finds the customer's and the
// project's names in it; other kinds (docx, pdf, txt, old .xls) are refused, never guessed at.
// The conversions turn a quotation's price rows into cells for the table picture and tables.
import { createLogger } from '@/platform/logger'
import { isAndroidApp } from '@/platform/android'
import { readFileAsBlob } from '@/platform/files'
import { ANDROID_PERMISSIONS, checkPermission, requestPermissions } from '@/platform/permissions'

const logger = createLogger('api/excel')

/** One sheet row: cells in column order, holes where a cell has no value. */
export type SheetRow = unknown[]

export interface SheetNames {
  name: unknown
  project: unknown
}

const EMPTY: SheetNames = Object.freeze({ name: '', project: '' }) as SheetNames

// ---- finding the names --------------------------------------------------------------------------

const hasValue = (cell: unknown) => cell !== undefined && cell !== null && cell !== ''

const holds = (cell: unknown, key: string) => hasValue(cell) && String(cell).includes(key)

/**
 * The value right after the first cell holding one of the keys. The first key that some row
 * holds selects the row (its first row holding that key) and is the key looked for in it.
 */
function valueAfterKey(rows: SheetRow[], keys: string[]): { found: boolean; value: unknown } {
  for (const key of keys) {
    const row = rows.find((r) => Array.isArray(r) && r.some((c) => holds(c, key)))
    if (!row) continue
    for (let i = 0; i < row.length; i++) {
      if (!(i in row) || !hasValue(row[i])) continue
      if (holds(row[i], key)) {
        const next = row[i + 1]
        return { found: true, value: hasValue(next) ? next : '' }
      }
    }
    return { found: true, value: '' }
  }
  return { found: false, value: '' }
}

export function getNameAndProject(rows: SheetRow[]): SheetNames {
  const list = Array.isArray(rows) ? rows : []
  const project = valueAfterKey(list, ['项目名称', '项目'])
  const name = valueAfterKey(list, ['名字', '用户名称', 'name'])
  let projectValue = project.value
  if (!project.found) {
    const first = Array.isArray(list[0]) ? list[0][0] : undefined
    projectValue = hasValue(first) ? first : ''
  }
  return { name: name.found ? name.value : '', project: projectValue }
}

// ---- reading ---------------------------------------------------------------------------------------

const XLSX_EXT = 'xlsx'

function extensionOf(name: string): string {
  const clean = name.split(/[?#]/)[0]
  const last = clean.slice(clean.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  return dot >= 0 ? last.slice(dot + 1).toLowerCase() : ''
}

/** A zip container (an .xlsx is one; so is a .docx, which the reader then refuses). */
function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
}

/** Sheet rows with holes for empty cells. */
export function toSparseRows(data: unknown[][]): SheetRow[] {
  return (Array.isArray(data) ? data : []).map((row) => {
    const out: unknown[] = new Array(Array.isArray(row) ? row.length : 0)
    if (Array.isArray(row)) row.forEach((cell, i) => {
      if (cell !== null && cell !== undefined) out[i] = cell
    })
    return out
  })
}

/** The first sheet of an .xlsx as sparse rows; rejects for anything that is no .xlsx workbook. */
export async function readFirstSheet(bytes: ArrayBuffer): Promise<SheetRow[]> {
  const { readSheet } = await import('read-excel-file/universal')
  const data = await readSheet(bytes, 1, { trim: false })
  return toSparseRows(data as unknown[][])
}

function askReadPermission(): void {
  if (!isAndroidApp()) return
  const read = ANDROID_PERMISSIONS.READ_EXTERNAL_STORAGE
  let granted = false
  try {
    granted = checkPermission(read)
  } catch {
    granted = false
  }
  if (granted) {
    logger.log('已拥有读取文件权限')
    return
  }
  logger.log('没有读取文件权限，正在请求权限')
  // the read goes on without waiting for the answer
  requestPermissions([read], 1).catch((e) => logger.warn('读取权限请求失败', e))
}

/**
 * The customer's and the project's names in the first sheet of a picked spreadsheet (a local
 * path or the picked File). Every failure ends with empty names, which the caller ignores.
 */
export async function ReadExcel(source: string | Blob): Promise<SheetNames> {
  askReadPermission()
  let blob: Blob
  try {
    if (typeof source === 'string') {
      if (!source) throw new Error('empty path')
      blob = await readFileAsBlob(source)
    } else if (source && typeof (source as Blob).arrayBuffer === 'function') {
      blob = source
    } else {
      throw new Error('not a file')
    }
  } catch (e) {
    logger.warn(typeof source === 'string' && source ? '获取文件失败:' : '解析本地文件路径失败:', e)
    return { ...EMPTY }
  }
  let bytes: ArrayBuffer
  try {
    bytes = await blob.arrayBuffer()
  } catch (e) {
    logger.warn('读取文件失败:', e)
    return { ...EMPTY }
  }
  const name = typeof source === 'string' ? source : (blob as File).name || ''
  const ext = extensionOf(name)
  if ((ext && ext !== XLSX_EXT) || !looksLikeZip(new Uint8Array(bytes))) {
    logger.warn('读取文件失败:', '不是 .xlsx 工作簿', ext)
    return { ...EMPTY }
  }
  let rows: SheetRow[]
  try {
    rows = await readFirstSheet(bytes)
  } catch (e) {
    logger.warn('读取文件失败:', (e as Error)?.message ?? e)
    return { ...EMPTY }
  }
  return getNameAndProject(rows)
}

// the conversions live apart: the store's frame handling uses them on the first screen
export { COLUMN_LABELS, convertData, convertData_2, convertData_3, type PictureRows } from '@/api/pictureRows'
import { convertData, convertData_2, convertData_3 } from '@/api/pictureRows'

export const excel = {
  ReadExcel,
  getNameAndProject,
  convertData_3,
  convertData_2,
  convertData,
}

export default excel
