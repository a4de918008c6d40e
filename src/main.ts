// Start-up: the message-box mirror is loaded before anything renders, then the app is wired and mounted.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createLogger } from '@/platform/logger'
import { installGlobals } from '@/appLifecycle'
import { installPageHooks } from '@/platform/navigation'
import { msgBoxStore } from '@/platform/storage'
import { load as loadFiles } from '@/platform/files'
import { installAnnouncer } from '@/platform/announce'
import { foldStreamedMessages } from '@/api/messageBox'

const logger = createLogger('main')

async function boot(): Promise<void> {
  // both indexes are read before the first render so reads stay synchronous
  const [boxes, files] = await Promise.allSettled([msgBoxStore.load(), loadFiles()])
  // the app still runs from the in-memory mirror
  if (boxes.status === 'rejected') logger.error('消息存储加载失败', boxes.reason)
  if (files.status === 'rejected') logger.error('本地文件索引加载失败', files.reason)
  try {
    foldStreamedMessages()
  } catch (e) {
    logger.error('暂存的流式消息未能放回', (e as Error)?.message ?? e)
  }
  const app = createApp(App)
  app.use(createPinia())
  installPageHooks(app)
  installGlobals(app)
  app.mount('#app')
  installAnnouncer()
}

boot()
