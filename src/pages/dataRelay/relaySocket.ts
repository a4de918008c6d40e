// The relay page's own socket: opened on load and again on a return, and reopened while it is down.
import { markRaw } from 'vue'
import { PageSocket, startReconnectLoop } from '@/api/pageSocket'
import { useStore } from '@/store'
import type { RelayHost } from './relayHost'

/**
 * The socket is created on first use and reused by later opens, with its state mirrored in
 * isConnected, which the reconnect loop checks through a callback. The later method keeps pending
 * timeouts in timers and drops each one as it fires.
 */
export const relaySocketMethods = {
  later(this: RelayHost, fn: () => void, ms: number) {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t)
      fn()
    }, ms)
    this.timers.push(t)
  },
  startReconnect(this: RelayHost) {
    this.ImageGeneration = false
    // The previous loop's function is called before its slot is overwritten, since afterwards
    // nothing here could reach it.
    this.websocketData?.()
    this.websocketData = startReconnectLoop(
      () => this.isConnected,
      () => this.initWebSocket(),
      { intervalMs: 1000, maxTries: 5 },
    )
  },
  initWebSocket(this: RelayHost) {
    if (this.unloaded) return
    if (!this.socket) {
      this.socket = markRaw(new PageSocket(useStore().WebSocket_URL, this.uuid, { parseFrames: false }))
    }
    // Taken before open and handed back, so a reopen keeps the current message receiver.
    const prior = this.socket.handlers.onMessage
    this.socket.open({
      onOpen: () => {
        this.isConnected = true
        this.ImageGeneration = false
      },
      onError: () => {
        this.isConnected = false
      },
      onClose: () => {
        this.isConnected = false
        this.ImageGeneration = false
      },
      onMessage: prior,
    })
  },
}
