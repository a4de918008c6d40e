// The central store: shared state, the master socket and its reconnection, sign-out on the phone.
// Actions of the store stand for both its actions and its mutations (same names).
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { connectSocket, type SocketTask } from '@/platform/socket'
import { kv, msgBoxStore } from '@/platform/storage'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { storage, STORAGE_KEYS } from '@/constants/storageKeys'
import { createLogger } from '@/platform/logger'
import { clearIdPhotoResults } from '@/api/idPhotoResults'
import { methods } from '@/api/api'
import { dispatchById } from '@/api/request'
import { deliverFrame } from '@/api/renderer'
import { loadDigest, withDigest } from '@/api/frameLog'
import { tokenDetection, LOGIN_PAGE } from '@/api/interface'
import { BASE_URL, WebSocket_URL } from '@/constants/config'
import { classificationActions } from '@/store/classification'
import { showToast } from '@/api/toast'
import { uiTexts } from '@/constants/uiTexts'
import type { AnswerGroup, LastAnswer, PageRender, ServiceFrame } from '@/constants/types'

export type { LastAnswer } from '@/constants/types'

const logger = createLogger('store')

export const CLOSE_TEXT = '关闭'
export const SOCKET_TIMEOUT = 60000

export function createPageRender(): PageRender {
  return {
    pageRendering: { render: 0, id: '' as string | number },
    mine: 0,
    Intelligent: 0,
    feedback: 0,
    encycloped: 0,
    customer: 0,
    userFrom: 0,
    InventoryPrice: 0,
    IntelligentLoad: 0,
    painting: { render1: 0, render2: 0, render3: 0, code: '', message: '' },
    project: { render1: 0, render2: 0, render3: 0, render4: 0, code: '', message: '' },
    file: { SmallFile: 0, code: '', message: '' },
    modifyImage: { nums: 0, code: 0, message: '' },
    delayedMessage: 0,
  }
}

export function createLastAnswer(): LastAnswer {
  return { business: '', code: '', message: '', serial: 0 }
}

export function createState() {
  return {
    BASE_URL,
    WebSocket_URL,
    socketTask: null as SocketTask | null,
    isConnect: false,
    reconnectCount: 0,
    maxReconnectAttempts: 5,
    reconnectDelay: 3000,
    isReconnecting: false,
    reconnectTimer: null as ReturnType<typeof setTimeout> | null,
    newWorkIsConnect: true as boolean | number,
    pageRender: createPageRender(),
    errorMessage: { code: '', message: '' } as AnswerGroup,
    // which request the latest result answer belongs to, so that a page takes only its own
    lastAnswer: createLastAnswer(),
    nums: 0,
    Intelligent_index: 0,
    canvesDrawingData: '' as unknown,
    // read by nothing live; kept with the store
    connect: 1,
    InteInums: 0,
    isConfirm: false,
    num: '' as unknown,
    peopleMessage: '' as unknown,
    message: '' as unknown,
    // the list the dead `addMessage` fills; the action `Intelligent` holds that name
    IntelligentList: [] as unknown[],
    loginStatus: false,
    userInfo: null as unknown,
  }
}

export type StoreState = ReturnType<typeof createState>

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

// success and failure of a send are only logged
function sendText(task: SocketTask, text: string): void {
  try {
    if (task.send({ data: text }) === false) logger.warn('发送失败', text)
    else logger.log('已发送', text)
  } catch (e) {
    logger.warn('发送失败', text, e)
  }
}

export const useStore = defineStore('main', {
  state: createState,
  actions: {
    // ---- master socket ----

    mainControlPanel(uuid: string) {
      const token = kv.get('token')
      if (!token) {
        logger.log('未登录，跳过WebSocket连接')
        return
      }
      this.isControlPanel(CLOSE_TEXT)
      this.socketTask = null
      // the frames' digest check: its code comes while the socket opens
      loadDigest().catch((e) => logger.warn('校验模块加载失败', e))
      let task: SocketTask
      try {
        task = connectSocket({
          url: this.WebSocket_URL + '/inform/websocket/' + encodeURIComponent(String(uuid)),
          header: { satoken: token },
          timeout: SOCKET_TIMEOUT,
        })
      } catch (e) {
        logger.warn('WebSocket连接失败', e)
        this.socketTask = null
        this.isConnect = false
        this.reconnectWebSocket(uuid)
        return
      }
      this.socketTask = markRaw(task)
      // a replaced socket's late events must not touch its successor
      const isCurrent = () => this.socketTask === task

      task.onOpen(() => {
        if (!isCurrent()) return
        let first = 'Reconnectline'
        if (kv.get('isLogin') === 'Loading') {
          first = 'Loading'
          kv.set('isLogin', '')
        }
        sendText(task, first)
        this.isConnect = true
        this.reconnectCount = 0
      })

      task.onMessage((event: { data: unknown }) => {
        // every frame is logged, also one that reaches a socket already replaced
        methods.logRecord(event)
        if (!isCurrent()) return
        let frame: unknown
        try {
          frame = JSON.parse(event.data as string)
        } catch {
          logger.warn('帧不是 JSON，已丢弃')
          return
        }
        if (!isRecord(frame)) {
          logger.warn('帧不是对象，已丢弃')
          return
        }
        // a record from here on; its fields are checked where they are used
        const f = frame as Partial<ServiceFrame>
        if (f.type === 'heartbeat') {
          const current = this.socketTask
          if (current && current.readyState === 1) sendText(current, 'heartbeat')
          return
        }
        withDigest(() => {
          // an empty digest means no check: such a frame is routed as it is
          if (f.md5 !== '') {
            const value = isRecord(f.data) ? f.data.value : undefined
            if (f.md5 === undefined || value === undefined || !methods.md5Checking(f.md5, value)) {
              logger.warn('帧校验未通过，已丢弃', f.traceId)
              return
            }
          }
          // a frame that renders Markdown waits (with those after it) for the renderer to load
          deliverFrame(f, (next) => this.basicID(next))
        }, f.md5 !== '')
      })

      task.onClose((res: { code?: number; reason?: string } = {}) => {
        if (!isCurrent()) return
        const code = res ? res.code : undefined
        logger.log('WebSocket关闭', code)
        if (code === 1008) {
          // the service no longer knows the sign-in (expired, or the service restarted): say so
          showToast(uiTexts.prompt.websocket10404)
          this.loginOut()
          return
        }
        this.isControlPanel(CLOSE_TEXT)
        this.isConnect = false
        if (kv.get('token') && code !== 1000) this.reconnectWebSocket(uuid)
      })

      task.onError((e: unknown) => {
        if (!isCurrent()) return
        logger.warn('WebSocket错误', e)
        this.isControlPanel(CLOSE_TEXT)
        this.isConnect = false
        if (kv.get('token')) this.reconnectWebSocket(uuid)
      })
    },

    reconnectWebSocket(uuid: string) {
      if (!kv.get('token')) {
        logger.log('未登录，停止WebSocket重连')
        return
      }
      if (!uuid) return
      if (this.isReconnecting) {
        logger.log('重连任务已在排队中，跳过重复触发')
        return
      }
      if (this.reconnectCount >= this.maxReconnectAttempts) {
        logger.log('WebSocket重连已达最大次数，停止重连')
        this.isReconnecting = false
        return
      }
      this.reconnectCount += 1
      this.isReconnecting = true
      logger.log(`第 ${this.reconnectCount} 次重连，${this.reconnectDelay} 毫秒后开始`)
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null
        this.isReconnecting = false
        this.mainControlPanel(uuid)
      }, this.reconnectDelay)
    },

    isControlPanel(text: string) {
      this.IsControlPanel(text)
    },

    IsControlPanel(text: string) {
      const task = this.socketTask
      if (task && text === CLOSE_TEXT) {
        try {
          task.close({})
          this.connect = 2
        } catch (e) {
          logger.warn('关闭 WebSocket 失败', e)
        }
        this.isConnect = false
        this.socketTask = null
        return
      }
      logger.log('没有可关闭的 WebSocket 连接！')
    },

    /** One frame, as an object or JSON text, to its handler; failures are logged, never thrown. */
    basicID(frame: unknown) {
      try {
        const f: Partial<ServiceFrame> = typeof frame === 'string' ? JSON.parse(frame) : (frame as Partial<ServiceFrame>)
        dispatchById(f.traceId, f.data, f.status, { state: this.$state })
      } catch (e) {
        logger.error('消息解析/分发失败：', e, frame)
      }
    },

    // ---- sign-out and token ----

    loginOut(_ignored?: unknown) {
      logger.log('store中的退出登录')
      try {
        // pending message-box writes must not put back a box emptied below
        const cancel = (methods as { cancelPendingFlushes?: unknown }).cancelPendingFlushes
        if (typeof cancel === 'function') cancel.call(methods)
        const sessions = storage.getChatSession()
        if (Array.isArray(sessions)) {
          for (const record of sessions) {
            if (record && record.uuid) msgBoxStore.set(String(record.uuid), '[]')
          }
        }
        kv.remove('loginCustomer')
        kv.remove('token')
        kv.remove('mainControlPanel')
        kv.remove(STORAGE_KEYS.CHAT_SESSION)
        kv.remove(STORAGE_KEYS.ITEM_ARR)
        kv.remove('objj')
        kv.remove('abbreviation')
        kv.remove('companyName')
        kv.remove('mainControlPanel')
        kv.remove('IntelligentData')
        kv.remove('personal')
        kv.remove('userId')
        clearIdPhotoResults()
        msgBoxStore.flush().catch((e: unknown) => logger.warn('消息盒写入失败', e))
        this.isControlPanel(CLOSE_TEXT)
        navigateTo({ url: LOGIN_PAGE }).catch((e: unknown) => logger.error('sotre退出登录报错信息是：', e))
      } catch (e) {
        logger.error('sotre退出登录报错信息是：', e)
      }
    },

    async isToken(token: string) {
      const res = await tokenDetection(this.BASE_URL, token)
      if (res && isRecord(res.data) && Number(res.data.status) === 10404) {
        redirectTo({ url: LOGIN_PAGE }).catch((e: unknown) => logger.error('打开登录页失败', e))
        this.IsControlPanel(CLOSE_TEXT)
        kv.set('token', '')
      }
    },

    // ---- agent list tab ----

    Intelligent(index: number) {
      this.InTelligent(index)
    },

    InTelligent(index: number) {
      this.Intelligent_index = index
    },

    // ---- kept with the store; nothing dispatches these ----

    autoAdd(arg?: unknown) {
      logger.log('autoAdd', arg)
    },
    AUTOadd(arg: { data?: unknown } | null | undefined) {
      this.num = arg ? arg.data : undefined
    },
    showMessage(arg: unknown) {
      this.ShOWMessage(arg)
    },
    ShOWMessage(arg: unknown) {
      this.peopleMessage = arg
    },
    addMessage(arg: unknown) {
      this.ADDMessage(arg)
    },
    ADDMessage(arg: unknown) {
      this.IntelligentList.unshift(arg)
    },
    updateMessage(arg: unknown) {
      this.setMessage(arg)
    },
    setMessage(arg: unknown) {
      this.message = arg
    },
    checkLogin() {
      const signedIn = !!kv.get('token')
      this.SET_LOGIN_STATUS(signedIn)
      return signedIn
    },
    async requireLogin() {
      if (await this.checkLogin()) return true
      try {
        await navigateTo({ url: LOGIN_PAGE })
      } catch {
        throw false
      }
      return false
    },
    setLoginStatus(status: boolean) {
      this.SET_LOGIN_STATUS(status)
    },
    SET_LOGIN_STATUS(status: boolean) {
      this.loginStatus = status
    },
    setUserInfo(info: unknown) {
      this.SET_USER_INFO(info)
    },
    SET_USER_INFO(info: unknown) {
      this.userInfo = info
    },

    // ---- the older classification chain (nothing commits it yet) ----
    ...classificationActions,
  },
})

export type MainStore = ReturnType<typeof useStore>
export default useStore

/** The serial of the latest result answer: a page keeps it when it sends. */
export function answerSerial(): number {
  return Number(useStore().lastAnswer?.serial) || 0
}

/** The latest result answer when it answers `business` and came after `since`; else null. */
export function answerFor(business: string, since: number): LastAnswer | null {
  const a = useStore().lastAnswer
  return a && a.business === business && Number(a.serial) > since ? a : null
}
