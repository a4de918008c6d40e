// Saving a finished picture: stored by the main service, downloaded, then put into the album.
import { showConfirmDialog, showToast as vantToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import { openAppSettings } from '@/api/file'
import { showToast } from '@/api/tools'
import { BASE_URL } from '@/constants/config'
import { request, type HttpResponse } from '@/platform/http'
import { saveImageToPhotosAlbum } from '@/platform/media'
import { kv } from '@/platform/storage'

const logger = createLogger('pages/albumSave')

export const SAVE_OK = '保存成功'
export const SAVE_FAILED = '保存失败'
export const ALBUM_PERMISSION_TEXT = '需要您授权保存图片到相册'

function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  const o = e as { errMsg?: unknown; message?: unknown } | null
  return String(o?.errMsg ?? o?.message ?? '')
}

/** The user refused the app access to the album. */
export function isAuthDenied(e: unknown): boolean {
  const text = failureText(e)
  return text.includes('auth deny') || text.includes('auth denied')
}

/** Puts a local picture file into the album, with the toasts and the permission modal. */
export async function saveImageToAlbum(filePath: string): Promise<boolean> {
  try {
    await saveImageToPhotosAlbum({ filePath })
  } catch (e) {
    logger.error('保存到相册失败', failureText(e))
    showToast(SAVE_FAILED)
    if (isAuthDenied(e)) {
      showConfirmDialog({ title: '提示', message: ALBUM_PERMISSION_TEXT }).then(
        () => openAppSettings(),
        () => {},
      )
    }
    return false
  }
  vantToast({ message: SAVE_OK, type: 'success', duration: 2000 })
  return true
}

/** The Base64Link answer's body, as far as it is read. */
export interface Base64LinkReply {
  status?: unknown
  data?: unknown
}

/** POST /image/Base64Link: the service stores the picture and answers { status: 100, data: link }. */
export function base64Link(picture: string): Promise<HttpResponse<Base64LinkReply | string | null>> {
  const token = kv.get('token')
  return request({
    url: BASE_URL + '/image/Base64Link',
    method: 'POST',
    header: { satoken: token === undefined || token === null ? '' : String(token) },
    data: { BaseCode: picture },
  })
}
