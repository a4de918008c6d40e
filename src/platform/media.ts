// Camera, album and picture preview on the web.
// Failures reject with { errMsg } the way a phone's media facility does, so
// screens keep one failure path whether the camera is missing or refused.
import { getDisplayUrl, putBlob } from '@/platform/files'
import { downloadFile } from '@/platform/http'
import { overlayShown } from '@/platform/navigation'

export interface MediaError {
  errMsg: string
}

export interface PreviewImageOptions {
  urls: string[]
  /** the picture to open on: one of `urls` or its index */
  current?: string | number
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

const fail = (api: string, reason: string): MediaError => ({ errMsg: `${api}:fail ${reason}` })

const CAMERA_MISSING = 'camera unavailable'

/** The pick failed because the device has no camera (not because the user left the picker). */
export function isCameraMissing(e: unknown): boolean {
  const m = (e as MediaError | null)?.errMsg
  return typeof m === 'string' && m.endsWith(CAMERA_MISSING)
}

const isWebAddress = (s: string) => /^(https?:|blob:|data:)/i.test(s)

/** Local file-store paths become addresses an <img> or <a> can use. */
async function displayable(path: string): Promise<string> {
  if (isWebAddress(path)) return path
  const url = await getDisplayUrl(path)
  if (!url) throw new Error('file not found')
  return url
}

/** Full-screen viewer over the page; swipe between pictures, tap to close. */
export async function previewImage({ urls, current }: PreviewImageOptions): Promise<void> {
  const list = (urls || []).filter((u) => typeof u === 'string' && u !== '')
  if (!list.length) throw fail('previewImage', 'no picture')
  let start = 0
  if (typeof current === 'number') start = current
  else if (typeof current === 'string') start = Math.max(0, list.indexOf(current))
  start = Math.min(Math.max(0, Math.trunc(start) || 0), list.length - 1)
  let images: string[]
  try {
    images = await Promise.all(list.map(displayable))
  } catch {
    throw fail('previewImage', 'file not found')
  }
  // the viewer's code comes with the first preview
  let viewer: typeof import('vant/es/image-preview')
  try {
    ;[viewer] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  } catch {
    throw fail('previewImage', 'viewer could not be loaded')
  }
  // back closes the viewer, not the page under it
  let closed = () => {}
  const shown = viewer.showImagePreview({ images, startPosition: start, closeable: true, showIndex: images.length > 1, onClose: () => closed() })
  closed = overlayShown(() => shown?.close())
}

async function hasCamera(): Promise<boolean> {
  const md = globalThis.navigator?.mediaDevices
  // Without mediaDevices (insecure origin) we cannot tell: let the browser's
  // own capture input try, as a phone would.
  if (!md || typeof md.enumerateDevices !== 'function') return true
  try {
    const devices = await md.enumerateDevices()
    return devices.some((d) => d.kind === 'videoinput')
  } catch {
    return false
  }
}

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.position = 'fixed'
    input.style.left = '-9999px'
    input.style.opacity = '0'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const picked = Array.from(input.files || [])
      done()
      if (picked.length) resolve(picked)
      else reject(fail('chooseImage', 'cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(fail('chooseImage', 'cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Pick pictures from the album or take one with the camera. Each picked file
 * is put into the local file store and answered by its path there.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.trunc(options.count ?? 9) || 1)
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  if (cameraOnly && !(await hasCamera())) throw fail('chooseImage', CAMERA_MISSING)
  const picked = (await pickFiles('image/*', !cameraOnly && count > 1, cameraOnly)).slice(0, count)
  const tempFiles: ChosenImage[] = []
  for (const f of picked) {
    const path = putBlob(f, f.name)
    tempFiles.push({ path, size: f.size, name: f.name, type: f.type })
  }
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0]
  const seg = clean.slice(clean.lastIndexOf('/') + 1)
  return seg || 'image.jpg'
}

/**
 * The web has no photo album: the nearest thing is a download of the picture,
 * which a phone browser files with the user's pictures.
 */
export async function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
  if (!filePath) throw fail('saveImageToPhotosAlbum', 'no file')
  let href: string
  try {
    if (/^https?:/i.test(filePath)) {
      // A cross-origin <a download> would navigate away instead of saving.
      const res = await downloadFile({ url: filePath })
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
      href = await displayable(res.tempFilePath)
    } else {
      href = await displayable(filePath)
    }
  } catch (e) {
    throw fail('saveImageToPhotosAlbum', (e as { message?: string; errMsg?: string })?.message || (e as MediaError)?.errMsg || 'cannot read file')
  }
  const a = document.createElement('a')
  a.href = href
  a.download = lastSegment(filePath)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** The natural size of a picture (a remote address or a local file path). */
export async function getImageInfo({ src }: { src: string }): Promise<ImageInfo> {
  if (typeof src !== 'string' || !src) throw fail('getImageInfo', 'no picture')
  let url: string
  try {
    url = await displayable(src)
  } catch {
    throw fail('getImageInfo', 'file not found')
  }
  const Img = (globalThis as { Image?: typeof Image }).Image
  if (typeof Img !== 'function') throw fail('getImageInfo', 'not supported')
  return new Promise<ImageInfo>((resolve, reject) => {
    const img = new Img()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
    img.onerror = () => reject(fail('getImageInfo', 'cannot load picture'))
    img.src = url
  })
}

// the recorder (PCM 16 kHz mono) lives in its own module
export { getRecorderManager, isRecorderSupported } from '@/platform/recorder'
export type { RecorderManager, RecorderStartOptions, RecorderStopResult, RecorderError } from '@/platform/recorder'
import { getRecorderManager } from '@/platform/recorder'

export const media = { previewImage, chooseImage, saveImageToPhotosAlbum, getImageInfo, getRecorderManager }
export default media
