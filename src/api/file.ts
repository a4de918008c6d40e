// Phone file service: shared storage on Android (downloads into Pelmora/fileResource/, text
// files, pictures from base64), the storage permissions, the app's settings page and sharing a
// local file. Outside the Android app the members refuse, fail or fall back: downloads land in
// the local file store under the same names, and a file is shared through the browser's share
// sheet where it takes files.
import { createLogger } from '@/platform/logger'
import { showToast } from '@/api/tools'
import { ANDROID_BRIDGE_NAME, androidBridge, isAndroidApp, type AndroidBridge } from '@/platform/android'
import { downloadFile } from '@/platform/http'
import { fileExists, getFileInfo, readFileAsBlob, removeSavedFile } from '@/platform/files'
import {
  ANDROID_PERMISSIONS,
  checkPermission,
  openAppDetailsSettings,
  openPlatformAppSettings,
  requestPermissions,
} from '@/platform/permissions'
import { hasFileShareSheet, shareFileBySheet } from '@/platform/weixin'

const logger = createLogger('api/file')

const { READ_EXTERNAL_STORAGE: READ, WRITE_EXTERNAL_STORAGE: WRITE } = ANDROID_PERMISSIONS

export const DEFAULT_ROOT_PATH = '/storage/emulated/0'
export const DEFAULT_ROOT_URL = 'file://' + DEFAULT_ROOT_PATH + '/'
export const DOWNLOAD_FOLDER = 'Pelmora/fileResource/'
export const WECHAT_PACKAGE = 'com.tencent.mm'
export const SHARE_CHOOSER_TITLE = '分享到微信'

export const DOWNLOAD_EXTENSIONS = Object.freeze([
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'mp4', 'pdf', 'json', 'xlsx', 'apk', 'docx', 'doc',
])

const SHARE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
})

export interface DownloadResult {
  url: string
  size: number
  type: string
}

export interface TextFileAnswer {
  status: 200 | 400 | 403 | 404 | 500
  data?: string
  message?: string
}

export interface PermissionAnswer {
  granted: boolean
}

const errorText = (e: unknown) => {
  const m = e instanceof Error ? e.message : (e as { message?: unknown; errMsg?: unknown })?.message ?? (e as { errMsg?: unknown })?.errMsg ?? (typeof e === 'string' ? e : '')
  return m ? String(m) : '未知错误'
}

const noLeadingSlashes = (path: string) => path.replace(/^\/+/, '')

function requireBridge(): AndroidBridge {
  const b = androidBridge()
  if (!b || !isAndroidApp()) throw new Error('当前环境不支持 ' + ANDROID_BRIDGE_NAME)
  return b
}

// ---- names and types --------------------------------------------------------------------------

/** The last extension of the URL's path (query and fragment left out), lower case. */
function rawExtension(url: string): string {
  const path = String(url ?? '').split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  return dot >= 0 ? last.slice(dot + 1).toLowerCase() : ''
}

/**
 * The extension a download is saved with: one of the table's 14; another short plain extension
 * is kept as it is, anything else gives none.
 */
export function downloadExtension(url: string): string {
  const ext = rawExtension(url)
  if ((DOWNLOAD_EXTENSIONS as readonly string[]).includes(ext)) return ext
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : ''
}

/**
 * A name from the service made safe as the last part of a path: separators and dot-segments
 * go, so it stays inside the download folder. '' when nothing is left.
 */
export function safeDownloadName(name: unknown): string {
  if (name === undefined || name === null) return ''
  const joined = String(name)
    .split(/[\\/]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== '.' && s !== '..')
    .join('_')
  return joined.replace(/[\u0000-\u001f?#:*"<>|]/g, '_').slice(0, 120).trim()
}

export function shareMimeType(path: string): string {
  return SHARE_TYPES[rawExtension(path)] ?? 'application/*'
}

/** Trimmed, without "file://", beginning with "/". */
export function normaliseSharePath(path: unknown): string {
  let p = String(path ?? '').trim()
  if (p.startsWith('file://')) p = p.slice('file://'.length)
  if (!p) return ''
  return p.startsWith('/') ? p : '/' + p
}

// ---- permissions --------------------------------------------------------------------------------

/** Both storage permissions granted; false outside the Android app. Bridge errors are not caught. */
export function hasExternalStoragePermission(): boolean {
  if (!isAndroidApp()) return false
  return checkPermission(WRITE) && checkPermission(READ)
}

export async function requestExternalStoragePermission(): Promise<PermissionAnswer> {
  if (!isAndroidApp()) return { granted: false }
  try {
    if (hasExternalStoragePermission()) return { granted: true }
    const answer = await requestPermissions([WRITE, READ])
    return { granted: answer.granted.length >= 2 }
  } catch (e) {
    logger.warn('请求存储权限失败', errorText(e))
    return { granted: false }
  }
}

export async function getExternalStoragePermission(): Promise<PermissionAnswer> {
  if (!isAndroidApp()) throw { granted: false } as PermissionAnswer
  if (hasExternalStoragePermission()) return { granted: true }
  return requestExternalStoragePermission()
}

/** Granted now, or after one request. */
async function storageGranted(): Promise<boolean> {
  if (hasExternalStoragePermission()) return true
  return (await requestExternalStoragePermission()).granted
}

// ---- members ------------------------------------------------------------------------------------

/**
 * The external-storage root directory. Outside the Android app: the stand-in root under which
 * downloads are named in the local file store.
 */
export function root(): string {
  if (!isAndroidApp()) return DEFAULT_ROOT_PATH
  return androidBridge()!.externalStorageDirectory()
}

/** Creates a folder (under the root unless absolute) once the permissions are answered. */
export function mkdirs(folder = ''): void {
  requestPermissions([WRITE, READ, ANDROID_PERMISSIONS.INTERNET, ANDROID_PERMISSIONS.ACCESS_WIFI_STATE])
    .then(() => {
      const b = requireBridge()
      const dir = folder.startsWith('/') ? folder : b.externalStorageDirectory() + '/' + folder
      if (!b.files.exists(dir)) b.files.mkdirs(dir)
    })
    .catch((e) => {
      logger.warn('创建目录失败', errorText(e))
      showToast('无法获取权限，文件下载将出错！')
    })
}

function downloadRoot(): string {
  if (!isAndroidApp()) return DEFAULT_ROOT_URL
  try {
    return 'file:///' + noLeadingSlashes(androidBridge()!.externalStorageDirectory()) + '/'
  } catch (e) {
    logger.warn('Download 获取外部存储路径失败，使用默认路径:', errorText(e))
    return DEFAULT_ROOT_URL
  }
}

/**
 * Downloads a URL into Pelmora/fileResource/ under the given name (else the time in ms) and
 * the extension of its path. A failure ends this download alone; others keep running.
 */
export async function Download(url: string, name?: string): Promise<DownloadResult> {
  const ext = downloadExtension(url)
  const base = safeDownloadName(name) || String(Date.now())
  const target = downloadRoot() + DOWNLOAD_FOLDER + base + (ext ? '.' + ext : '')
  let res
  try {
    res = await downloadFile({ url, filePath: target })
  } catch (e) {
    logger.warn('下载失败', errorText(e))
    throw new Error('下载失败 status: ' + errorText(e))
  }
  if (res.statusCode !== 200) {
    // a 2xx other than 200 has written the body: do not leave it under the name
    if (res.filePath) await removeSavedFile(res.filePath).catch(() => {})
    throw new Error('下载失败 status: ' + res.statusCode)
  }
  const saved = res.filePath || target
  let size = 0
  try {
    size = (await getFileInfo(saved)).size
  } catch {
    size = 0
  }
  return { url: saved, size, type: ext }
}

/** Writes a UTF-8 text file under the root; resolves its file URL. */
export async function saveMessageToTxt(text: string, folder: string, sub: string, leaf: string, name: string): Promise<string> {
  const b = requireBridge()
  let granted: boolean
  try {
    granted = await storageGranted()
  } catch (e) {
    throw new Error('写入文件失败: ' + errorText(e))
  }
  if (!granted) throw new Error('未授权外部存储读写权限，无法写入文件')
  try {
    const rootPath = b.externalStorageDirectory()
    const dir = rootPath + '/' + folder + '/' + (sub ? sub + '/' : '') + leaf
    if (!b.files.exists(dir)) logger.log('创建目录结果:', b.files.mkdirs(dir))
    b.files.writeText(dir + '/' + name + '.txt', String(text ?? ''))
    return 'file://' + noLeadingSlashes(rootPath) + '/' + folder + (sub ? '/' + sub : '') + '/' + leaf + '/' + name + '.txt'
  } catch (e) {
    throw new Error('写入文件失败: ' + errorText(e))
  }
}

/** Reads a text file relative to the root; every failure is an answer, never a rejection. */
export async function readTextFile(relPath: string): Promise<TextFileAnswer> {
  if (!relPath) return { status: 400, message: 'filePath 不能为空' }
  try {
    const b = requireBridge()
    const rootPath = noLeadingSlashes(b.externalStorageDirectory())
    const url = 'file://' + rootPath + '/' + relPath
    const external = url.startsWith('file://storage/') || url.startsWith('file:///storage/')
    if (external) {
      if (!(await storageGranted())) return { status: 403, message: '未授权外部存储读写权限，无法读取文件' }
      const abs = '/' + rootPath + '/' + relPath
      if (!b.files.exists(abs)) return { status: 404, message: '文件不存在: ' + abs }
      const lines = b.files.readLines(abs)
      return { status: 200, data: lines.map((l) => l + '\n').join('') }
    }
    if (!b.container) throw new Error('当前环境不支持文件系统')
    let entry
    try {
      entry = await b.container.resolve(url)
    } catch (e) {
      return { status: 500, message: '解析文件路径失败: ' + errorText(e) }
    }
    if (entry.isDirectory) return { status: 500, message: '获取文件对象失败: ' + entry.fullPath }
    try {
      return { status: 200, data: await entry.readText() }
    } catch (e) {
      return { status: 500, message: '读取文件失败: ' + errorText(e) }
    }
  } catch (e) {
    return { status: 500, message: '读取文件异常: ' + errorText(e) }
  }
}

/** A refusal of saveImageToFile with its own text (other failures get the general prefix). */
class ImageSaveError extends Error {}

function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Writes base64 picture data (or a data URL) to <user>/doc/<kind>/<name>; resolves its file URL. */
export async function saveImageToFile(base64: string, userFolder = '用户id', kind = 'images', name?: string): Promise<string> {
  const b = requireBridge()
  let granted: boolean
  try {
    granted = await storageGranted()
  } catch (e) {
    throw new Error('保存图片失败: ' + errorText(e))
  }
  if (!granted) throw new Error('未授权外部存储读写权限，无法保存图片')
  let data = String(base64 ?? '')
  const comma = data.indexOf(',')
  if (comma >= 0) data = data.slice(comma + 1)
  if (!data) throw new Error('base64 数据为空')
  const user = userFolder || '用户id'
  const folder = kind || 'images'
  const fileName = name || `quote_${Date.now()}.jpg`
  let stream: ReturnType<AndroidBridge['openOutputStream']> | null = null
  const fail = (text: string): never => {
    throw new ImageSaveError(text)
  }
  try {
    const rootPath = b.externalStorageDirectory()
    const dir = rootPath + '/' + user + '/doc/' + folder
    const path = dir + '/' + fileName
    logger.log('准备保存图片到:', path)
    if (!b.files.exists(dir)) logger.log('创建图片目录结果:', b.files.mkdirs(dir))
    stream = b.openOutputStream(path, 8192)

    let bytes: Uint8Array | null = null
    try {
      bytes = b.decodeBase64(data)
      if (!bytes || bytes.length === 0) logger.warn('Android Base64 解码结果为空')
    } catch (e) {
      logger.warn('Android Base64 解码失败', errorText(e))
      bytes = null
    }
    if (!bytes || bytes.length === 0) {
      let buffer: Uint8Array
      try {
        buffer = base64ToBytes(data)
      } catch (e) {
        return fail('ArrayBuffer 转换失败: ' + errorText(e))
      }
      if (!buffer.length) return fail('Base64 转换为 ArrayBuffer 失败或为空')
      bytes = Uint8Array.from(buffer)
      if (!bytes.length) return fail('ByteArrayOutputStream 转换失败: ByteArrayOutputStream 转换后字节数组为空')
    }
    if (!bytes.length) return fail('字节数组为空，无法写入文件')

    const attempts: Array<[string, () => void]> = [
      ['整体写入', () => stream!.write(bytes!)],
      ['按长度写入', () => stream!.writeRange(bytes!, 0, bytes!.length)],
      ['直接写入文件流', () => stream!.writeDirect(bytes!)],
    ]
    let written = false
    let reason = ''
    for (const [label, run] of attempts) {
      try {
        run()
        logger.log(label + '成功')
        written = true
        break
      } catch (e) {
        reason = errorText(e)
        logger.warn(label + '失败', reason)
      }
    }
    if (!written) return fail('写入文件失败: ' + reason)
    stream.flush()
    stream.close()
    stream = null
    const size = b.files.length(path)
    if (size === 0) fail('文件写入失败：文件大小为0')
    if (size !== bytes.length) logger.warn('警告：文件大小与预期不符，预期:', bytes.length, '实际:', size)
    return 'file://' + noLeadingSlashes(rootPath) + '/' + user + '/doc/' + folder + '/' + fileName
  } catch (e) {
    try {
      stream?.close()
    } catch {
      // closing is best effort on the way out
    }
    if (e instanceof ImageSaveError) throw new Error(e.message)
    throw new Error('保存图片失败: ' + errorText(e))
  }
}

/** The app's page in the system settings; the platform's own page where that fails. */
export function openAppSettings(): void {
  if (isAndroidApp()) {
    try {
      openAppDetailsSettings()
      return
    } catch (e) {
      logger.warn('打开应用设置失败:', errorText(e))
    }
  }
  openPlatformAppSettings()
}

function contentUriOf(b: AndroidBridge, path: string): string {
  const pkg = b.packageName()
  const authorities = [pkg + '.fileprovider', b.shellFileProviderAuthority(), pkg + '.provider']
  for (const library of ['androidx', 'support'] as const) {
    for (const authority of authorities) {
      try {
        const uri = authority ? b.contentUri(path, authority, library) : null
        if (uri) return uri
      } catch {
        // this provider is not registered: try the next one
      }
    }
  }
  return b.fileUri(path)
}

async function shareOnAndroid(b: AndroidBridge, path: string, onlyWeChat: boolean): Promise<void> {
  if (!(await storageGranted())) throw new Error('未授权存储权限，无法读取待分享文件')
  if (!b.files.exists(path)) throw new Error('文件不存在: ' + path)
  const mime = shareMimeType(path)
  const uri = contentUriOf(b, path)
  if (onlyWeChat) b.startSendIntent({ uri, mime, packageName: WECHAT_PACKAGE })
  else b.startSendIntent({ uri, mime, chooserTitle: SHARE_CHOOSER_TITLE })
}

async function shareOnWeb(raw: string, path: string): Promise<void> {
  const candidates = [raw, 'file://' + path]
  let found = ''
  for (const c of candidates) {
    if (await fileExists(c)) {
      found = c
      break
    }
  }
  if (!found) throw new Error('文件不存在: ' + path)
  const blob = await readFileAsBlob(found)
  const mime = shareMimeType(path)
  const name = path.slice(path.lastIndexOf('/') + 1) || 'file'
  const file = new File([blob], name, { type: mime === 'application/*' ? blob.type || 'application/octet-stream' : mime })
  try {
    // a sheet the user closed still counts as started
    await shareFileBySheet(file)
  } catch (e) {
    const msg = (e as { errMsg?: string })?.errMsg ?? ''
    throw new Error(/not supported/.test(msg) ? '当前系统不支持' : '分享失败')
  }
}

/**
 * Shares a local file: on Android to WeChat (onlyWeChat) or through the chooser, elsewhere
 * through the system share sheet. Resolves once the share screen was started.
 */
export async function shareLocalFileToWeChat(path: string, options: { onlyWeChat?: boolean } = {}): Promise<void> {
  const android = isAndroidApp()
  if (!android && !hasFileShareSheet()) throw new Error('仅 App 端支持分享文件')
  const normalised = normaliseSharePath(path)
  if (!normalised) throw new Error('文件路径为空')
  try {
    if (android) await shareOnAndroid(androidBridge()!, normalised, options?.onlyWeChat === true)
    else await shareOnWeb(String(path).trim(), normalised)
  } catch (e) {
    throw e instanceof Error ? e : new Error(errorText(e))
  }
}

export const fileService = {
  root,
  mkdirs,
  Download,
  saveMessageToTxt,
  readTextFile,
  saveImageToFile,
  getExternalStoragePermission,
  hasExternalStoragePermission,
  requestExternalStoragePermission,
  openAppSettings,
  shareLocalFileToWeChat,
}

export default fileService
