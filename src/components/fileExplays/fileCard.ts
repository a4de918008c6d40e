// What a file card shows: its icon, its status line, the type of a remote file.
import { formatFileSize } from '@/api/tools'

export type FileIcon = 'excel' | 'word' | 'txt' | 'pdf' | 'picture'

/** The icon by the card's type; exact lower-case names, anything else the text icon. */
export function fileIconOf(type: unknown): FileIcon {
  switch (String(type ?? '')) {
    case 'xlsx':
      return 'excel'
    case 'word':
    case 'doc':
    case 'docx':
      return 'word'
    case 'pdf':
      return 'pdf'
    case 'jpg':
      return 'picture'
    default:
      return 'txt'
  }
}

/** The suffix of a remote address: after its last dot, once query and fragment are cut. */
export function remoteFileType(url: string): string {
  const clean = String(url ?? '').split('?')[0].split('#')[0]
  return clean.slice(clean.lastIndexOf('.') + 1).toLowerCase()
}

export function isRemote(path: unknown): boolean {
  return String(path ?? '').includes('http')
}

/** Pictures open in the picture preview, everything else in the document viewer. */
export function opensAsPicture(type: unknown): boolean {
  return type === 'jpg' || type === 'png'
}

export type StatusLine = { kind: 'progress'; percent: number } | { kind: 'text'; text: string } | { kind: 'none' }

/** The line under a card's name, by transfer state and direction ("1" the user's own upload). */
export function fileStatusLine(fileStatus: unknown, transferType: unknown, fileSize: unknown, progress: unknown): StatusLine {
  const own = String(transferType) === '1'
  const size = () => formatFileSize(fileSize)
  switch (fileStatus) {
    case 'uploading': {
      const p = Number(progress)
      return { kind: 'progress', percent: Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0 }
    }
    case 'success':
      return { kind: 'text', text: `${size()} / ${own ? '上传成功' : '点击打开'}` }
    case 'error':
      return { kind: 'text', text: `${size()} / ${own ? '上传失败' : '下载失败'}` }
    case 'timing':
      return { kind: 'text', text: '等待下载' }
    case 'stop':
      return { kind: 'text', text: '中止上传' }
    default:
      return { kind: 'none' }
  }
}

// ---- derived values the card offers to a host that binds them

export function extOf(name: unknown): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(String(name ?? ''))
  return m ? m[1].toLowerCase() : ''
}

const CLASSES: Array<[string, string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'heic']],
  ['video', ['mp4', 'mov', 'avi', 'mkv', 'webm']],
  ['audio', ['mp3', 'wav', 'aac', 'flac', 'm4a', 'ogg', 'amr']],
  ['pdf', ['pdf']],
  ['doc', ['doc', 'docx']],
  ['xls', ['xls', 'xlsx', 'csv']],
  ['ppt', ['ppt', 'pptx']],
  ['zip', ['zip', 'rar', '7z']],
  ['txt', ['txt']],
]

export function resolveType(fileType: unknown, ext: string): string {
  const t = String(fileType ?? '').toLowerCase()
  if (t) return t
  for (const [cls, list] of CLASSES) if (list.includes(ext)) return cls
  return 'other'
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

export function fileSizeText(size: unknown): string {
  if (size === null || size === undefined || size === '') return ''
  let n = Number(size)
  if (!Number.isFinite(n)) return ''
  let u = 0
  while (n >= 1024 && u < UNITS.length - 1) {
    n /= 1024
    u++
  }
  // beyond the last unit the number keeps growing: one decimal is enough there
  const text = n >= 1024 ? n.toFixed(1) : String(Math.round(n))
  return `${text} ${UNITS[u]}`
}
