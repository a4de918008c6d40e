// Tools shared by screens, widgets, mixins and the message services, one module a concern:
// sign-in checks, requests and conversation serials, quick-command checks, labels, list
// diffing and small phone services. The rest of the app imports them from here.
import { generateFileHash, putBinaryUpload } from '@/api/uploadUtil'
import { showToast } from '@/api/toast'
import { checkLoginAndRedirect, goLogin, withLoginCheck } from './login'
import { adjustIdToUuid, allAddMessage, getSpecifiedDashNumPlusOne, getsimilarUuid, loginPrepare, projectAddition } from './requests'
import { inputType } from './commands'
import { formatByWanYiScientific, formatFileSize, formatPriceDisplay, shouldShowMessageTime, timestampToDate } from './labels'
import { assignOnlyDifferentItems, findDifferentIndexes, isArrayDifferent, isObjectDifferent } from './diff'
import { buildChatRouteParam, downToCamera, names, networkToLocal, previewImage, randomColor, showContentLoop } from './phone'

export { generateFileHash, putBinaryUpload, showToast }
export * from './login'
export * from './requests'
export * from './commands'
export * from './labels'
export * from './diff'
export * from './phone'

const tools = {
  goLogin,
  checkLoginAndRedirect,
  withLoginCheck,
  allAddMessage,
  loginPrepare,
  projectAddition,
  getsimilarUuid,
  getSpecifiedDashNumPlusOne,
  adjustIdToUuid,
  inputType,
  timestampToDate,
  shouldShowMessageTime,
  formatPriceDisplay,
  formatByWanYiScientific,
  formatFileSize,
  isObjectDifferent,
  isArrayDifferent,
  findDifferentIndexes,
  assignOnlyDifferentItems,
  networkToLocal,
  previewImage,
  downToCamera,
  showToast,
  randomColor,
  buildChatRouteParam,
  showContentLoop,
  names,
  generateFileHash,
  putBinaryUpload,
}

export default tools
