/*
 * Drives the launch, show and hide handlers together with the real store, while the device,
 * navigation and socket modules are replaced by fakes. Each fake socket joins a shared list and
 * each network listener a shared set, so a test learns whether a connection was attempted by
 * counting sockets, and imitates a network event through device.change. Fake timers carry the 3000
 * ms reconnect delay and the 5 s cool-down. Storage, lifecycle state, store and both shared
 * collections are reset before every test. The last suites cover the globals installed on an app
 * and the event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock factories are hoisted above the imports, so whatever they use must be created by
 * vi.hoisted, or it wouldn't exist yet when they run.
 */
const sockets = vi.hoisted(() => [] as any[])
const device = vi.hoisted(() => {
  const listeners = new Set<(s: unknown) => void>()
  return {
    listeners,
    closeSplash: vi.fn(),
    onNetworkStatusChange: vi.fn((cb: (s: unknown) => void) => void listeners.add(cb)),
    offNetworkStatusChange: vi.fn((cb: (s: unknown) => void) => void listeners.delete(cb)),
    // Iterates over a copy, so a listener that adds or removes listeners during the call doesn't
    // disturb the round.
    change: (s: unknown) => [...listeners].forEach((cb) => cb(s)),
  }
})
vi.mock('@/platform/device', () => device)
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/socket', () => ({
  // A fake socket does nothing by itself: it stays at readyState 0, still connecting, until the
  // test calls open or refuse. Handlers are kept in lists, so several can be registered for one
  // event.
  connectSocket: (o: { url: string }) => {
    const l: Record<string, Array<(r: any) => void>> = { open: [], close: [], error: [], message: [] }
    const s = {
      url: o.url, readyState: 0, sent: [] as string[],
      onOpen: (cb: any) => l.open.push(cb), onClose: (cb: any) => l.close.push(cb),
      onError: (cb: any) => l.error.push(cb), onMessage: (cb: any) => l.message.push(cb),
      send: (m: { data: string }) => s.sent.push(m.data), close: () => {},
      // The state changes before the handlers run, so a handler that reads readyState or sends at
      // once finds the socket open.
      open: () => { s.readyState = 1; l.open.forEach((f) => f({})) },
      // Fires error and then close, as a browser does for a failed connection; 1006 is the
      // standard code for a connection that ended without a close frame.
      refuse: () => { l.error.forEach((f) => f({})); l.close.forEach((f) => f({ code: 1006 })) },
    }
    sockets.push(s)
    return s
  },
}))

import { kv } from '@/platform/storage'
import { uiTexts } from '@/constants/uiTexts'
import { methods } from '@/api/api'
import { eventBus } from '@/platform/eventBus'
import { useStore } from '@/store'
import { installGlobals, lifecycleState, onHide, onLaunch, onShow, resetLifecycle } from '@/appLifecycle'

let store: ReturnType<typeof useStore>
/**
 * Looks up the newest socket at each call, so after a reconnect it refers to the new one.
 */
const last = () => sockets[sockets.length - 1]

// The sockets array is emptied in place because the mock factory holds the same array; a new one
// would never be filled. The new Pinia must be active before useStore is called, or the store and
// its reconnect count would carry over from the previous test.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  sockets.length = 0
  device.listeners.clear()
  resetLifecycle()
  setActivePinia(createPinia())
  store = useStore()
  uiTexts.mappingTable = {}
})
afterEach(() => vi.useRealTimers())

/**
 * Both keys count as a stored sign-in: the token permits the connection, and the second value ends
 * the socket address, as in /inform/websocket/m-1.
 */
const signIn = () => {
  kv.set('token', 'tok')
  kv.set('mainControlPanel', 'm-1')
}

describe('launch', () => {
  // The first launch runs on cleared storage and must leave an empty record rather than null, so
  // that later lookups and writes on the table work.
  it('closes the splash and loads the resource map; an absent one is an empty record', () => {
    onLaunch()
    expect(device.closeSplash).toHaveBeenCalled()
    expect(uiTexts.mappingTable).toEqual({})
    kv.set('mappingTable', { 'https://x/a.png': { url: 'local://1', size: 3, type: 'png' } })
    onLaunch()
    expect(uiTexts.mappingTable).toEqual({ 'https://x/a.png': { url: 'local://1', size: 3, type: 'png' } })
  })
})

describe('show and the socket fallback', () => {
  it('with a stored sign-in opens the master socket once, even with a network change within 5 s', () => {
    signIn()
    onLaunch()
    onShow()
    expect(sockets).toHaveLength(1)
    expect(last().url).toMatch(/\/inform\/websocket\/m-1$/)
    vi.advanceTimersByTime(4000)
    device.change({ isConnected: true })
    expect(sockets).toHaveLength(1)
  })

  it('without a token opens nothing and still listens to the network', () => {
    onShow()
    expect(sockets).toHaveLength(0)
    expect(device.listeners.size).toBe(1)
  })

  it('while the socket is open, shows and network changes do nothing', () => {
    signIn()
    onShow()
    last().open()
    // Goes past the 5 s cool-down, so the open socket is what holds back the second show and the
    // network change, not the timer.
    vi.advanceTimersByTime(6000)
    onHide()
    onShow()
    device.change({ isConnected: true })
    expect(sockets).toHaveLength(1)
  })

  it('keeps out of a reconnection under way', () => {
    signIn()
    onShow()
    last().refuse()
    expect(store.reconnectCount).toBe(1)
    // By now the cool-down from the show has run out too, so it is the reconnection under way that
    // keeps the network change from opening a third socket.
    vi.advanceTimersByTime(5000)
    device.change({ isConnected: true })
    // only the store's scheduled attempt, at 3000 ms
    expect(sockets).toHaveLength(2)
  })

  it('after five failed attempts a network change starts over; a second within 5 s does nothing', () => {
    signIn()
    onShow()
    last().refuse()
    // The refusal above schedules the first retry. Each round lets one retry open at 3000 ms and
    // refuses it, which makes one socket from the show plus five retries, six in all. The last
    // refusal schedules nothing more, and the count stays at 5.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(3000)
      last().refuse()
    }
    expect(sockets).toHaveLength(6)
    expect(store.reconnectCount).toBe(5)
    // With the retries used up, only an outside event can start again; this opens the seventh
    // socket and sets the count back to 0.
    device.change({ isConnected: true })
    expect(sockets).toHaveLength(7)
    expect(store.reconnectCount).toBe(0)
    last().refuse()
    vi.advanceTimersByTime(3000)
    last().refuse() // count 2, the store reconnects on its own
    // Only 3000 ms have passed since the fallback opened its socket, and the store has a retry
    // pending, so the change must add nothing.
    const before = sockets.length
    device.change({ isConnected: true })
    expect(sockets).toHaveLength(before)
  })

  it('the cool-down: a change within 5 s of a fallback opening is ignored while it connects; a later one opens again', () => {
    signIn()
    onShow()
    const first = last()
    // Tests both sides of the limit: at 4999 ms the change is ignored, and at exactly 5000 ms it
    // is acted on.
    vi.advanceTimersByTime(4999)
    device.change({ isConnected: true })
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    device.change({ isConnected: true })
    // still connecting after the cool-down: the fallback replaces the connecting socket
    expect(sockets).toHaveLength(2)
    // The store must hold the new socket; if it kept the first, later sends and state checks would
    // go to the abandoned one.
    expect(store.socketTask).toBe(last())
    expect(store.socketTask).not.toBe(first)
  })

  it('one network listener per show, dropped on hide', () => {
    onShow()
    // The second show must replace or reuse the first listener. Otherwise one network change would
    // run the fallback twice, and hide would leave one behind.
    onShow()
    expect(device.listeners.size).toBe(1)
    onHide()
    expect(device.listeners.size).toBe(0)
    expect(lifecycleState().networkListener).toBeNull()
  })
})

describe('hide', () => {
  it('saves the resource map without dropping entries the cache stored while the app ran', () => {
    kv.set('mappingTable', { a: { url: 'l1', size: 1, type: 'png' } })
    onLaunch()
    // the resource cache writes the stored table directly
    kv.set('mappingTable', { a: { url: 'l1', size: 1, type: 'png' }, b: { url: 'l2', size: 2, type: 'pdf' } })
    // Memory now has a and c while storage has a and b. Writing either one over the other would
    // lose an entry, so hide has to merge them, and both sides end up with a, b and c.
    uiTexts.mappingTable.c = { url: 'l3', size: 3, type: 'jpg' }
    onHide()
    expect(Object.keys(kv.get('mappingTable')).sort()).toEqual(['a', 'b', 'c'])
    expect(Object.keys(uiTexts.mappingTable).sort()).toEqual(['a', 'b', 'c'])
  })

  it('writes the pending frame log', () => {
    signIn()
    onShow()
    last().open()
    ;(methods.logRecord as any)({ data: 'frame-1' })
    // A record waits in memory and isn't in storage yet. Hide must write it out, since the app may
    // not run again after going to the background.
    expect(kv.get('log')).toBe('')
    onHide()
    expect(kv.get('log')).toEqual([{ date: expect.any(String), data: 'frame-1' }])
  })
})

describe('installGlobals', () => {
  it('gives every component $methods, $eventBus, the highlight directive and the two widgets', async () => {
    const seen = vi.fn()
    const heard = vi.fn()
    let own: unknown
    const Probe = defineComponent({
      template: `<div>
        <pre v-highlight><code class="language-json">{"a": 1}</code></pre>
        <networkIsConnect /><public-import />
      </div>`,
      mounted() {
        // its own view of the one bus: what it raises reaches the bus's listeners
        own = eventBus.of(this)
        seen(this.$methods, this.$eventBus)
        eventBus.$on('probe', heard)
        this.$eventBus.$emit('probe', 7)
        // The bus is shared by the whole module, so the listener is taken off again before other
        // tests use it.
        eventBus.$off('probe', heard)
      },
    })
    // Wrapping installGlobals as a plugin runs it on the test's own app, the same way it would be
    // given a real one.
    const wrapper = mount(Probe, { global: { plugins: [{ install: installGlobals }, createPinia()] } })
    expect(seen).toHaveBeenCalledWith(methods, own)
    expect(heard.mock.calls).toEqual([[7]])
    expect(wrapper.text()).toContain('暂无网络，请检查网络链接后重试！')
    expect(wrapper.find('.public-import').exists()).toBe(true)
    // The highlighting arrives through dynamic imports, so the test waits for those, then for the
    // promises that follow and then for a render; before that the code element has no hljs class.
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
    expect(wrapper.find('code').classes()).toContain('hljs')
    expect(wrapper.find('code').html()).toContain('hljs-attr')
  })
})

describe('$eventBus', () => {
  // Traced: 3 reaches a and b; a is removed, so 4 reaches b alone; after removal by name, 5
  // reaches nobody; c listens to another name and still gets its 0.
  it('removal by name drops every listener of that name; removal of one listener keeps the rest', () => {
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    eventBus.$on('priceChange', a)
    eventBus.$on('priceChange', b)
    eventBus.$on('uploading', c)
    eventBus.$emit('priceChange', 3)
    eventBus.$off('priceChange', a)
    eventBus.$emit('priceChange', 4)
    eventBus.$off('priceChange')
    eventBus.$emit('priceChange', 5)
    eventBus.$emit('uploading', 0)
    expect(a.mock.calls).toEqual([[3]])
    expect(b.mock.calls).toEqual([[3], [4]])
    expect(c.mock.calls).toEqual([[0]])
    eventBus.$off('uploading')
  })
})
