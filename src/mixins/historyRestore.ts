// The history restore of an agent chat page.
import { defineComponent } from 'vue'
import { _dirtyUuids, _getMsgBox, boxOfStoredText, primeMsgBoxCache, readStoredBoxValue } from '@/api/messageBox'
import { plainBox } from '@/api/boxCopy'
import { msgBoxStore } from '@/platform/storage'
import { prepareHistoryPhotoSizes } from '@/components/photoExplay/photoLayoutCache'
import { mergeById } from './numbering'
import type { ChatMessage } from '@/constants/types'
import { hostOf, chatConversation } from './chatPageHost'
import { createLogger } from '@/platform/logger'

const logger = createLogger('mixins/commonOnLoadMixin')

export const SECOND_SCROLL_MS = 80

// Restores the stored history of the conversation, its pictures sized first; messages the
// page added meanwhile stay, and waiters go on once the shown list is the stored one.
export default defineComponent({
  mixins: [chatConversation],
  data() {
    return {
      historyMessageState: -1,
      isInitialScrollReady: false,
      /** a restore is scheduled or running: the shown list is not the stored one yet */
      historyRestorePending: false,
    }
  },
  methods: {
    scheduleRestoreHistoryMessages(uuid: string): void {
      this.historyMessageState = -1
      this.historyRestorePending = true
      const token = (hostOf(this)._historyLoadToken || 0) + 1
      hostOf(this)._historyLoadToken = token
      this.$nextTick(() => {
        setTimeout(() => {
          if (token === hostOf(this)._historyLoadToken) this.restoreHistoryMessages(uuid)
        }, 0)
      })
    },

    async restoreHistoryMessages(uuid: string): Promise<void> {
      const token = hostOf(this)._historyLoadToken || 0
      const finish = (state: number) => {
        this.historyMessageState = state
        this.isInitialScrollReady = true
        this.endHistoryRestore()
      }
      try {
        let value: unknown
        if (_dirtyUuids.has(uuid)) {
          // unwritten changes of the message store are the newest state
          const box = _getMsgBox(uuid)
          value = Array.isArray(box) ? plainBox(box) : box
        } else {
          const text = msgBoxStore.get(uuid)
          // the store may have read this very text already (a check at the page's start)
          const known = text ? boxOfStoredText(uuid, text) : undefined
          if (known) value = plainBox(known)
          else {
            value = readStoredBoxValue(uuid)
            // the one parse of this opening: the message store takes a copy of it, not a parse of its own
            if (Array.isArray(value) && text) primeMsgBoxCache(uuid, plainBox(value), text)
          }
        }
        if (value === '' || value === null || value === undefined || (Array.isArray(value) && !value.length)) return finish(0)
        if (!Array.isArray(value)) return finish(2)
        this.isInitialScrollReady = false
        const list = this.sanitizeRestoredMsgBox(value, uuid)
        this.historyMessageState = list.length ? 1 : 0
        await prepareHistoryPhotoSizes(list)
        if (token !== hostOf(this)._historyLoadToken) return
        // messages the page added meanwhile (the home page's hand-over) stay, by id
        const before = this.msgBox
        const merged = mergeById(list, Array.isArray(before) ? before : [])
        const added = merged.length > list.length
        this.msgBox = merged
        this.endHistoryRestore()
        if (added) hostOf(this).persistChatMsgBox?.()
        this.$nextTick(() => {
          hostOf(this).scrollToBottomImmediate?.(true)
          setTimeout(() => {
            hostOf(this).scrollToBottomImmediate?.(true)
            this.isInitialScrollReady = true
          }, SECOND_SCROLL_MS)
        })
      } catch (e) {
        logger.error('读取历史消息失败：', e)
        if (token === hostOf(this)._historyLoadToken) finish(2)
      }
    },

    /** The shown list is the stored one from now on: deferred work runs, waiters go on. */
    endHistoryRestore(): void {
      if (!this.historyRestorePending) return
      this.historyRestorePending = false
      hostOf(this).replayDeferredRenderTicks?.()
      const waiters: Array<() => void> = hostOf(this)._historyWaiters || []
      hostOf(this)._historyWaiters = []
      for (const w of waiters) w()
      hostOf(this).watchCutAnswers?.()
      hostOf(this).onHistoryRestored?.()
    },

    /** Resolves once the history is shown (at once when no restore is pending). */
    whenHistoryRestored(): Promise<void> {
      if (!this.historyRestorePending) return Promise.resolve()
      return new Promise<void>((resolve) => {
        ;(hostOf(this)._historyWaiters ??= []).push(resolve)
      })
    },

    sanitizeRestoredMsgBox(list: ChatMessage[], given?: string): ChatMessage[] {
      const uuid = given === undefined ? this.uuid : given
      let changed = false
      for (const m of list) {
        if (!m || typeof m !== 'object') continue
        if (m.timer1) {
          m.timer1 = null
          changed = true
        }
        if (m.timer) {
          m.timer = null
          changed = true
        }
        if (m.mine === true && m.url === true && m.fileStatus === 'uploading' && (m.urlAdress || m.fileSystemUrl)) {
          m.fileStatus = 'success'
          m.progress = '100'
          changed = true
        }
      }
      if (changed && uuid) {
        const text = JSON.stringify(list)
        msgBoxStore.set(String(uuid), text)
        primeMsgBoxCache(String(uuid), plainBox(list), text)
      }
      return list
    },
  },
})
