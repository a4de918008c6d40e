// Document viewer: opens a file of the local file store the way a phone hands a file to the
// system's viewer. Pictures, plain text and video show in an overlay over the page; a PDF opens
// in a new view of its own; any other kind goes to the browser, which passes it to the
// system's app for that kind (or keeps it as a download).
//
// Downloaded files come from outside: nothing here is shown as a document of this origin
// (a blob inherits the page's origin, so an HTML or SVG file opened as a page could run
// script with the app's rights). Pictures go into <img>, text into a text node, and only the
// inert types below are ever given to a new view.
import { readFileAsBlob } from '@/platform/files'
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/viewer')

export interface ViewerFailure {
  errMsg: string
}

export interface OpenDocumentOptions {
  filePath: string
  /** the file's kind ("pdf", "xlsx"…); else taken from the path */
  fileType?: string
  /** the name a download keeps; else the file's own */
  fileName?: string
}

const PICTURES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
}
const TEXTS = new Set(['txt', 'json', 'csv', 'log', 'md'])
const VIDEOS: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm' }

export type ViewKind = 'picture' | 'text' | 'video' | 'pdf' | 'other'

export function extensionOf(path: string): string {
  const clean = String(path ?? '').split(/[?#]/)[0]
  const last = clean.slice(clean.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  return dot >= 0 ? last.slice(dot + 1).toLowerCase() : ''
}

export function viewKind(ext: string): ViewKind {
  const e = String(ext ?? '').toLowerCase()
  if (PICTURES[e]) return 'picture'
  if (TEXTS.has(e)) return 'text'
  if (VIDEOS[e]) return 'video'
  if (e === 'pdf') return 'pdf'
  return 'other'
}

let overlay: HTMLElement | null = null
let overlayUrl: string | null = null

/** Closes the overlay when one is open. */
export function closeViewer(): void {
  overlay?.remove()
  overlay = null
  if (overlayUrl) URL.revokeObjectURL(overlayUrl)
  overlayUrl = null
}

export function isViewerOpen(): boolean {
  return overlay !== null
}

function showOverlay(content: HTMLElement, url: string | null): void {
  closeViewer()
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.dataset.viewer = 'document'
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.92);display:flex;flex-direction:column;'
  const bar = document.createElement('div')
  bar.style.cssText = 'flex:none;display:flex;justify-content:flex-end;padding:10px;'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText = 'color:#fff;background:transparent;border:1px solid #fff;border-radius:4px;padding:4px 12px;'
  close.addEventListener('click', closeViewer)
  bar.appendChild(close)
  const body = document.createElement('div')
  body.style.cssText = 'flex:1;overflow:auto;display:flex;align-items:center;justify-content:center;'
  body.appendChild(content)
  root.append(bar, body)
  document.body.appendChild(root)
  overlay = root
  overlayUrl = url
}

function download(blob: Blob, name: string): void {
  // an octet stream is never rendered by the browser, whatever the file holds
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name || 'file'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** Opens a local file; rejects { errMsg } when the file is not there. */
export async function openDocument(options: OpenDocumentOptions): Promise<void> {
  const path = options?.filePath
  if (typeof document === 'undefined' || !document.body) throw { errMsg: 'openDocument:fail not supported' } as ViewerFailure
  let blob: Blob
  try {
    blob = await readFileAsBlob(path)
  } catch {
    throw { errMsg: 'openDocument:fail file not found' } as ViewerFailure
  }
  const ownName = (blob as File).name || String(path ?? '').slice(String(path ?? '').lastIndexOf('/') + 1)
  const name = options.fileName || ownName
  const ext = (options.fileType || extensionOf(path) || extensionOf(name)).toLowerCase()
  switch (viewKind(ext)) {
    case 'picture': {
      const url = URL.createObjectURL(new Blob([blob], { type: PICTURES[ext] }))
      const img = document.createElement('img')
      img.src = url
      img.alt = name
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;'
      showOverlay(img, url)
      return
    }
    case 'text': {
      const pre = document.createElement('pre')
      pre.textContent = await blob.text()
      pre.style.cssText =
        'margin:0;align-self:stretch;width:100%;box-sizing:border-box;padding:12px;color:#eee;white-space:pre-wrap;word-break:break-all;font-size:14px;'
      showOverlay(pre, null)
      return
    }
    case 'video': {
      const url = URL.createObjectURL(new Blob([blob], { type: VIDEOS[ext] }))
      const video = document.createElement('video')
      video.src = url
      video.controls = true
      video.style.cssText = 'max-width:100%;max-height:100%;'
      showOverlay(video, url)
      return
    }
    case 'pdf': {
      const url = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }))
      const view = globalThis.window?.open(url, '_blank')
      if (view) {
        try {
          view.opener = null
        } catch {
          // another browsing context may refuse; it is cut off either way
        }
        setTimeout(() => URL.revokeObjectURL(url), 60000)
        return
      }
      URL.revokeObjectURL(url)
      logger.warn('新窗口被拦截，改为下载', name)
      download(blob, name)
      return
    }
    default:
      download(blob, name)
  }
}
