// What the earlier file cards show: the class of a file, its size text, the status line.
import { formatFileSize } from '@/api/messageUtils'
import type { StatusLine } from '@/components/fileExplays/fileCard'

export type FileClass = 'Excel' | 'Word' | 'Text' | 'PDF' | 'Unknown file type'

export function fileClassOf(nameOrExt: unknown): FileClass {
  const s = String(nameOrExt ?? '')
  switch (s.slice(s.lastIndexOf('.') + 1).toLowerCase()) {
    case 'xls':
    case 'xlsx':
      return 'Excel'
    case 'doc':
    case 'docx':
      return 'Word'
    case 'txt':
      return 'Text'
    case 'pdf':
      return 'PDF'
    default:
      return 'Unknown file type'
  }
}

/** The icon of a class: a PDF shows the document icon; an unknown file none. */
export function classIcon(cls: FileClass): 'excel' | 'word' | 'txt' | '' {
  if (cls === 'Excel') return 'excel'
  if (cls === 'Word' || cls === 'PDF') return 'word'
  if (cls === 'Text') return 'txt'
  return ''
}

/** A size of digits only is formatted; any other size text is shown as it is. */
export function shownSize(size: unknown): string {
  const s = String(size ?? '')
  return /^\d+$/.test(s) ? formatFileSize(s) : s
}

export const isNetworkLink = (url: unknown) => /^https?:\/\//i.test(String(url ?? ''))

export interface FileExplayState {
  type: unknown
  urlProps: unknown
  isDownload: unknown
  fileProgress: unknown
  size: string
  uploadfalse: unknown
  titleOfpeople: unknown
}

const percent = (p: unknown) => {
  const n = Number(p)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

// the hosts hand these flags over as numbers or texts alike
// eslint-disable-next-line eqeqeq
const is = (a: unknown, b: number) => (a as number | string) == b

export function fileExplayStatus(s: FileExplayState): StatusLine {
  const text = (t: string): StatusLine => ({ kind: 'text', text: t })
  if (is(s.type, 1)) {
    if (s.urlProps) return text(`${s.size} / 已下载`)
    if (is(s.isDownload, 0)) return text('0 / 未下载')
    if (is(s.isDownload, 1)) return { kind: 'progress', percent: percent(s.fileProgress) }
    if (is(s.isDownload, 2)) return text(`${s.size} / 已下载`)
    return { kind: 'none' }
  }
  if (is(s.fileProgress, 100)) {
    return s.size !== '' && s.size !== '0' && s.size !== '0 B' ? text(`${s.size} / ${s.titleOfpeople ?? ''}`) : { kind: 'none' }
  }
  if (is(s.isDownload, 0)) return text(`${s.size} / ${s.uploadfalse ?? ''}`)
  if (is(s.isDownload, 1)) return { kind: 'progress', percent: percent(s.fileProgress) }
  if (is(s.isDownload, 2)) return text(`${s.size} / 已上传`)
  if (is(s.isDownload, 3)) return text(String(s.uploadfalse ?? ''))
  return { kind: 'none' }
}

export function documentIcon(filetype: unknown): 'excel' | 'word' | 'txt' | '' {
  const t = String(filetype ?? '')
  if (t === 'xlsx') return 'excel'
  if (t === 'txt') return 'txt'
  if (t === 'doc' || t === 'docx') return 'word'
  return ''
}

export function documentStatus(item: { filPath?: unknown; fileSize?: unknown } | null | undefined, isDownload: number, fileProgress: number): StatusLine {
  if (item?.filPath) return { kind: 'text', text: `${item.fileSize ?? ''} / 已下载` }
  if (isDownload === 0) return { kind: 'text', text: '0 / 未下载' }
  if (isDownload === 1) return { kind: 'progress', percent: percent(fileProgress) }
  if (isDownload === 2) return { kind: 'text', text: `${item?.fileSize ?? ''} / 已下载` }
  return { kind: 'none' }
}

/** The size a download reports, as the card shows it: kilobytes with two decimals. */
export const kbText = (bytes: unknown) => `${(Number(bytes) / 1024).toFixed(2)}kb`
