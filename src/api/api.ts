// Message services: one object, installed on every component as `$methods`.
// Frame handlers are looked up on it by name when a frame arrives (api/request), so each
// service module only has to be spread in below.
import { senders } from '@/api/senders'
import { frameUtils } from '@/store/frameLog'
import { useMessageServices } from '@/api/request'
import { messageUtils } from '@/api/messageUtils'
import { resources } from '@/api/resources'
import { messageBox } from '@/api/messageBox'
import { streamReception } from '@/api/streamReception'
import { areaHandlers } from '@/api/areaHandlers'
import { restCalls } from '@/api/restCalls'
import { contacts } from '@/api/contacts'
import { excel } from '@/api/excel'
import { olderBuilders } from '@/api/olderBuilders'
import { checkLoginAndRedirect, withLoginCheck } from '@/api/tools'

export const methods: Record<string, any> = {
  // ---- service modules: add new ones to this list ----
  ...senders,
  ...frameUtils,
  ...messageUtils,
  ...resources,
  ...messageBox,
  ...streamReception,
  ...areaHandlers,
  ...restCalls,
  ...contacts,
  ...excel,
  ...olderBuilders,
  // ---- end of service modules ----
  // the sign-in checks of the tools module, for screens that reach only $methods
  checkLoginAndRedirect,
  withLoginCheck,
}

// the router finds its handlers here
useMessageServices(methods)

// offered beside $methods: the table-picture drawing queue
export { canvasTaskQueue, drawCanvasImage } from '@/api/canvasTaskQueue'

export default methods
