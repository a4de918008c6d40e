// Kept as the service's avatar upload answer expects (nothing on this page picks an avatar).
import { createLogger } from '@/platform/logger'
import { requestSends } from '@/api/interface'
import { Download } from '@/api/file'
import { putBinaryUpload } from '@/api/uploadUtil'
import { hideLoadingOverlay } from '@/mixins/loginCheckMixin'
import { navigateTo } from '@/platform/navigation'
import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import type { MineHost } from './mineHost'

/**
 * Handles the upload answer left in the store and refreshes the profile kept under 'personal'.
 * When the answer asks for the bytes and a picture is picked, the file is put to the given address
 * first and only then confirmed through confirName; otherwise the address is confirmed directly.
 * The tap handlers lead to the user form or to login, depending on isLoggedIn.
 */
const logger = createLogger('pages/mine')

/** The service's user-info reply body. */
interface UserInfoReply {
  status?: unknown
  data: { id?: unknown; username?: unknown; avatar?: unknown; sex?: unknown; level?: unknown; rank?: unknown }
}

/** The upload answer as its frame leaves it in the store. */
interface UploadAnswer {
  code?: unknown
  message?: { instantHit?: unknown; parts?: { url?: string; contenttype?: string }[] }
}

export const avatarUploadMethods = {
  async onAvatarUploaded(this: MineHost) {
    // No answer in the store becomes an empty object, whose code is NaN, so the next line hides
    // the overlay and stops.
    const m = (useStore().pageRender as { modifyImage?: UploadAnswer }).modifyImage ?? {}
    if (Number(m.code) !== 200) return hideLoadingOverlay()
    const part = m.message?.parts?.[0] ?? {}
    const picked = this.updataImage
    if (Number(m.message?.instantHit) === 1 && picked) {
      try {
        await putBinaryUpload({ url: part.url as string, filePath: picked.filePath, fileName: picked.fileName, contentType: part.contenttype })
        this.companyValue = this.fullNickName()
        // Only the part before the query is confirmed: 'a.png?x=1' becomes 'a.png'. This runs
        // after the awaited upload, so a failed one is not confirmed.
        this.confirName(String(part.url).split('?')[0])
      } catch (e) {
        hideLoadingOverlay()
        logger.warn('头像上传失败', e)
      }
      return
    }
    this.companyValue = this.fullNickName()
    this.confirName(String(part.url))
  },

  async getUserInformation(this: MineHost): Promise<boolean> {
    try {
      const res = await requestSends('/info/userInfo', 'POST', undefined, { satoken: kv.get('token') })
      // a body without `data` fails on its first read and counts as no answer
      const body = res?.data as UserInfoReply | undefined
      if (!body || Number(body.status) !== 100) return false
      // The stored names differ from the service's: its level is kept as job, and its rank as
      // level. If data is missing, the read throws before set runs and the old profile stays.
      kv.set('personal', {
        imageId: body.data.id,
        nickName: body.data.username,
        avatarUrl: body.data.avatar,
        sex: body.data.sex,
        job: body.data.level,
        level: body.data.rank,
      })
      // Called after the profile is stored, so it can read the new values. If it throws, the
      // method returns false although the profile has already been replaced.
      this.mineInit()
      return true
    } catch {
      return false
    }
  },

  jumpUser(this: MineHost) {
    if (this.isLoggedIn) navigateTo({ url: '/pages/userForm/userForm' }).catch(() => {})
    else this.login()
  },
  onAvatarEditTap(this: MineHost) {
    if (this.isLoggedIn) this.jumpUser()
    else this.login()
  },
  download() {
    Download(String(import.meta.env.VITE_SAMPLE_PICTURE_URL ?? ''))
      .then((r) => logger.log('下载结果', r))
      .catch((e) => logger.warn('下载失败', e))
  },
}
