// Small phone services: a network file kept locally, a picture previewed or saved to the album,
// the colour of a new conversation, a chat page's route record.
import { showToast as vantToast, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { msgBoxStore } from '@/platform/storage'
import { downloadFile } from '@/platform/http'
import { getFileInfo, saveFile } from '@/platform/files'
import media from '@/platform/media'
import { showToast } from '@/api/toast'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/tools')

type AnyRecord = Record<string, unknown>

function urlType(url: string): string {
  // Query and fragment go first so that their dots and slashes don't count: "/x/Photo.JPG?v=1.2"
  // gives "jpg". A last segment without a dot gives ''.
  const clean = String(url).split('?')[0].split('#')[0]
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

function infoExtension(info: FileInfoLike): string {
  // The extension may come with or without its leading dot; both end up in the bare lower-case
  // form that urlType returns.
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
  // A download can resolve with an error status, so anything but 200 is refused before its body is
  // saved as the file.
  if (res.statusCode !== 200) throw new Error('下载失败，状态码：' + res.statusCode)
  const fromUrl = urlType(url)
  // Kept as a function so that the file info is read from the temporary path first; when the type
  // can't be settled there, the call fails with nothing saved.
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
    // The info is indispensable only when the URL has no extension. With one, the file is still
    // saved, and size 0 then means the size could not be read.
    if (!fromUrl) throw new Error('获取文件信息失败：' + errText(e))
    return { type: fromUrl, size: 0, path: await save() }
  }
  // The URL's extension wins over the one from the file info; "unknown" remains when neither has
  // any.
  const type = fromUrl || infoExtension(info) || 'unknown'
  return { type, size: Number(info?.size) || 0, path: await save() }
}

export function previewImage(url: string): void {
  logger.log('预览图片：', url)
  // The function returns nothing to wait on, so a rejection has to end here, in the log and a
  // toast.
  media.previewImage({ urls: [url], current: url }).catch((e: unknown) => {
    logger.error('预览图片失败', e)
    showToast('图片预览失败')
  })
}

export function downToCamera(path: string): void {
  media.saveImageToPhotosAlbum({ filePath: path }).then(
    () => {
      vantToast({ message: '保存成功', type: 'success', duration: 2000 })
    },
    (e: unknown) => {
      logger.error('保存图片失败', e)
      // The dialog's own promise is caught too, so that its rejection doesn't surface as an
      // unhandled one.
      showDialog({ title: '保存失败', message: '无法保存图片到相册，请检查权限或其他问题' }).catch(() => {})
    },
  )
}

// "#e6c34d" stands twice, so it comes up twice as often
const COLORS = ['#a691dc', '#e6c34d', '#73babc', '#71a0d4', '#eb9f7f', '#e6c34d']

export function randomColor(): string {
  // Math.random() stays below 1, so the index runs from 0 to 5 for the six entries.
  return COLORS[Math.floor(Math.random() * COLORS.length)]
}

export function buildChatRouteParam(record: AnyRecord = {}): AnyRecord {
  // The default parameter covers only undefined; this covers null as well.
  const r = record || {}
  // Two ways to fill gaps: orEmpty also turns 0 and false into '', while orEmptyIfNull keeps them,
  // so a stage or price of 0 survives but an id of 0 becomes ''.
  const orEmpty = (v: unknown) => v || ''
  const orEmptyIfNull = (v: unknown) => v ?? ''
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
  // An empty list must stop here: the modulo below would give NaN as index.
  if (!Array.isArray(list) || list.length === 0) {
    logger.log('内容数组不能为空且必须是数组类型')
    return undefined
  }
  let i = 0
  logger.log('当前显示：', list[i])
  // The first item is already logged above, so the first tick moves on to the second. Three items
  // run 0, 1, 2, 0; the length is read at every tick, so items appended later join the round.
  return setInterval(() => {
    i = (i + 1) % list.length
    logger.log('当前显示：', list[i])
  }, 3000)
}

/** The message-box store's entry "123", parsed ('' when absent or unreadable). */
export function names(): unknown {
  const raw = msgBoxStore.get('123')
  // An absent entry returns quietly here; JSON.parse('') would throw and log a warning for it.
  if (raw === '' || raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch (e) {
    logger.warn('条目 123 无法解析', e)
    return ''
  }
}
