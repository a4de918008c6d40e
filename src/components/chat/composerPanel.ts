// The composer's panel: a document, a picture from the album or the camera, handed to the page
// as the chosen attachment.
import { defineComponent } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import loginCheckMixin from '@/mixins/loginCheckMixin'
import { showToast } from '@/api/tools'
import { createLogger } from '@/platform/logger'
import { kv } from '@/platform/storage'
import { chooseImage, isCameraMissing } from '@/platform/media'
import { facilityTexts } from '@/constants/uiTexts'
import { saveFile } from '@/platform/files'
import { chooseFile, openAppSettings, CODE_NO_PERMISSION, PICK_SUCCESS_DETAIL, type FilePickerAnswer } from '@/platform/picker'
import composerInput from './composerInput'
import { DOCUMENT_EXTENSIONS, documentRefusal, nextPhotoCounter, pathExtension, pictureName, photoCounter } from './composerRules'

const logger = createLogger('components/chat/ChatComposer')

// What a native picker is given; the web one reads only the extensions.
const DOCUMENT_PICKER_SETTINGS = {
  pathScope: '/Download/WeiXin',
  title: '文件选择',
  titleColor: '#55ff00',
  titleBg: '#00aaff',
  showLoading: false,
  theme: 'auto',
  showHidden: true,
  filterConfig: {
    fileName: ['base.apk', 'config.txt', '配置文件.yaml'],
    fileSize: '1048576',
    // only what the checks after the pick take
    fileExtension: [...DOCUMENT_EXTENSIONS],
  },
}

/**
 * Both pickers end in acceptAttachment with the same shape, an object with a files array.
 * currentMode, bus and reportHeight come from the composerInput mixin, so this component cannot
 * work without it.
 */
export default defineComponent({
  mixins: [composerInput, loginCheckMixin],
  emits: ['mode-change', 'file-select'],
  methods: {
    // Returns the composer to text mode before handing over the files. The height report is
    // forced, so the parent hears of it even when the bar measures the same as before.
    acceptAttachment(answer: FilePickerAnswer | { files: Record<string, unknown>[] }): void {
      this.currentMode = 'text'
      this.$emit('mode-change', { mode: 'text' })
      this.$emit('file-select', answer)
      this.bus().$emit('uploading', 0)
      this.reportHeight(true)
    },
    async chooseDocument(): Promise<void> {
      if (!this.checkLogin()) return
      let answer: FilePickerAnswer
      try {
        answer = await chooseFile({ multiple: false, extensions: DOCUMENT_PICKER_SETTINGS.filterConfig.fileExtension, native: DOCUMENT_PICKER_SETTINGS })
      } catch (e) {
        logger.warn('文件选择失败', e)
        return
      }
      if (answer?.code === CODE_NO_PERMISSION) {
        // The dialog is not awaited: the pick ends here, and the user has to start it again after
        // granting access. The catch absorbs the rejection vant gives on cancel as well as a
        // failure to open the settings.
        showConfirmDialog({
          title: '需要文件访问权限',
          message:
            '您还未授权本应用读取文件。为保证您可以正常上传文件，请在权限设置页面打开文件访问权限（不同手机厂商表述可能略有差异）请根据自己手机品牌设置',
          confirmButtonText: '去授权',
          cancelButtonText: '算了',
        })
          .then(() => openAppSettings())
          .catch(() => undefined)
        return
      }
      // An answer without the success detail or without files ends silently, with no message to
      // the user.
      if (answer?.detail !== PICK_SUCCESS_DETAIL || !answer.files?.length) return
      // Checking the first file is enough because the picker was asked for a single one. The
      // refusal text goes out on the bus, and nothing is emitted to the page.
      const refusal = documentRefusal(answer.files[0])
      if (refusal) {
        this.bus().$emit('supportFileType', refusal)
        return
      }
      this.acceptAttachment(answer)
    },
    async choosePicture(source: 'album' | 'camera'): Promise<void> {
      if (!this.checkLogin()) return
      // Always two digits: a stored 7 becomes "07", while a missing value or 100 becomes "01".
      const counter = photoCounter(kv.get('number'))
      let tempPath = ''
      let size = 0
      let savedPath = ''
      try {
        const picked = await chooseImage({ count: 1, sourceType: [source] })
        tempPath = picked?.tempFilePaths?.[0] || ''
        size = Number(picked?.tempFiles?.[0]?.size) || 0
        if (!tempPath) return
        // The attachment carries the path of the saved file, not the temporary one, so without a
        // saved path nothing is handed over.
        savedPath = (await saveFile({ tempFilePath: tempPath }))?.savedFilePath || ''
      } catch (e) {
        // a cancelled pick or a failed save: nothing happens and the counter stays
        logger.log('未选取图片', (e as { errMsg?: string })?.errMsg ?? e)
        if (isCameraMissing(e)) showToast(facilityTexts.camera)
        return
      }
      if (!savedPath) return
      const extension = pathExtension(savedPath)
      // Counter "07" and extension "jpg" give the local year, month and day followed by 07询价单.jpg.
      // This made-up name serves as both fileRealName and fileName.
      const name = pictureName(new Date(), counter, extension)
      this.acceptAttachment({
        files: [
          {
            filePath: savedPath,
            fileRealName: name,
            fileExtension: extension,
            fileMime: 'application/octet-stream',
            fileSize: size,
            fileName: name,
          },
        ],
      })
      // Written only once the picture has been handed over, so an abandoned pick uses up no
      // number. "07" is followed by "08", and "99" by "01"; a new day does not restart the count.
      kv.set('number', nextPhotoCounter(counter))
    },
    photoCamera(): void {
      showToast('暂未开通此功能')
    },
  },
})
