// Which page hears a bus or global event while lower pages stay mounted: the sender's page,
// the pages of the conversation the event names, or else the page on top; never a closed page,
// never twice. Real page stack and page host, small pages holding listening widgets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const tools = vi.hoisted(() => ({ networkToLocal: vi.fn() }))
vi.mock('@/api/tools', async (orig) => ({ ...(await orig<typeof import('@/api/tools')>()), ...tools }))
const viewer = vi.hoisted(() => ({ openDocument: vi.fn(async () => undefined) }))
vi.mock('@/platform/viewer', async (orig) => ({ ...(await orig<typeof import('@/platform/viewer')>()), ...viewer }))

import fileExplays from '@/components/fileExplays/fileExplays.vue'
import { CUSTOMER_PICKER, commandMethods } from '@/pages/communicationBusiness1/commands'
import PageHost from '@/components/PageHost.vue'
import ChatComposer from '@/components/chat/ChatComposer.vue'
import { eventBus, eventBusMixin } from '@/platform/eventBus'
import { kv } from '@/platform/storage'
import {
  buildPageUrl, configureNavigation, installPageHooks, navigateBack, navigateTo, pageStack, startNavigation,
  type HistoryPort, type HistoryState,
} from '@/platform/navigation'

function memoryHistory(): HistoryPort {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  const listeners = new Set<(state: unknown, url: string) => void>()
  return {
    location: () => entries[index].url,
    state: () => entries[index].state,
    push(state: HistoryState, url: string) {
      entries.splice(index + 1)
      entries.push({ state: structuredClone(state), url })
      index++
    },
    replace(state: HistoryState, url: string) {
      entries[index] = { state: structuredClone(state), url }
    },
    go(delta: number) {
      const to = index + delta
      if (to < 0 || to >= entries.length) return
      setTimeout(() => {
        index = to
        for (const cb of listeners) cb(entries[index].state, entries[index].url)
      }, 0)
    },
    listen(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

let heard: string[] = []

/** A widget that listens as the app's widgets do: through its own bus, the shared one, and later. */
const Hearer = defineComponent({
  name: 'Hearer',
  props: { tag: { type: String, required: true }, keepOnUnmount: { type: Boolean, default: false } },
  mounted() {
    this.$eventBus.$on('ping', this.onPing)
    // the same function again, through the shared bus: still one listener
    eventBus.$on('ping', this.onPing)
    eventBus.$on('finishRunner', this.onFinish)
    // registered outside any hook, as the first-generation input bar does
    setTimeout(() => eventBus.$on('late', this.onLate), 0)
  },
  beforeUnmount() {
    if (this.keepOnUnmount) return
    this.$eventBus.$off('ping')
    eventBus.$off('finishRunner', this.onFinish)
    eventBus.$off('late', this.onLate)
  },
  methods: {
    onPing(p: unknown) {
      heard.push(`${this.tag}:ping:${p}`)
    },
    onFinish(p: any) {
      heard.push(`${this.tag}:finishRunner:${p.uuid}`)
    },
    onLate(p: unknown) {
      heard.push(`${this.tag}:late:${p}`)
    },
  },
  render: () => h('i'),
})

/** A widget that raises events on its own bus, as the action bar and the chips do. */
const Sender = defineComponent({
  name: 'Sender',
  methods: {
    send(event: string, ...args: unknown[]) {
      this.$eventBus.$emit(event, ...args)
    },
  },
  render: () => h('b'),
})

function chatPage(name: string, opts: { keepOnUnmount?: boolean; follows?: string } = {}): Component {
  return defineComponent({
    name,
    data: () => ({ uuid: '' }),
    methods: {
      // as the after-sales page, whose answers are filed under another uuid
      followsConversation: (uuid: string) => uuid === opts.follows,
    },
    onLoad(query: { param?: string }) {
      this.uuid = query.param ? JSON.parse(decodeURIComponent(query.param)).uuid : ''
    },
    render() {
      return h('div', [h(Hearer, { tag: name, keepOnUnmount: opts.keepOnUnmount }), h(Sender, { ref: 'sender' })])
    },
  })
}

let wrapper: VueWrapper | null = null

async function boot(pages: Record<string, Component>) {
  configureNavigation({ loadPage: async (path) => pages[path], history: memoryHistory(), popTimeout: 200 })
  wrapper = mount(PageHost, {
    global: { plugins: [{ install: installPageHooks }, { install: (app: any) => app.mixin(eventBusMixin) }] },
    attachTo: document.body,
  })
  await startNavigation()
  await settle()
}

async function open(path: string, uuid: string) {
  await navigateTo({ url: buildPageUrl(path, { uuid }) })
  await settle()
}

const senderOf = (i: number) => (pageStack[i].vm as any).$refs.sender

const HOME = 'pages/index/index'
const CHAT = 'pages/communicationBusiness1/communicationBusiness1'
const PICKER = 'pages/Customer/Customer'

beforeEach(() => {
  heard = []
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('which page hears an event', () => {
  beforeEach(async () => {
    await boot({ [HOME]: chatPage('Home'), [CHAT]: chatPage('ChatA', { follows: 'u-1005-104-15-1' }), [PICKER]: chatPage('Picker') })
    await open(CHAT, 'u-1004-101-04-3')
  })

  it('an event sent through the shared bus reaches the page on top, once; the page below again after the top closes', async () => {
    eventBus.$emit('ping', 1)
    expect(heard).toEqual(['ChatA:ping:1'])
    heard = []
    await navigateBack()
    await settle()
    eventBus.$emit('ping', 2)
    eventBus.$emit('late', 3)
    expect(heard).toEqual(['Home:ping:2', 'Home:late:3'])
  })

  it.each([
    ['the widget of the page on top', 1, ['ChatA:ping:x']],
    ['a widget of a page underneath (a download that ends later)', 0, ['Home:ping:x']],
  ])('%s is heard on its own page only', (_what, page, expected) => {
    senderOf(page).send('ping', 'x')
    expect(heard).toEqual(expected)
  })

  it('an event naming a conversation reaches the pages of that conversation, also underneath, and no other', async () => {
    await open(PICKER, 'u-1004-101-04-9')
    eventBus.forConversation('u-1004-101-04-3').emit('finishRunner', { uuid: 'u-1004-101-04-3' })
    eventBus.forConversation('u-1004-101-04-9').emit('finishRunner', { uuid: 'u-1004-101-04-9' })
    eventBus.forConversation('u-1005-104-15-1').emit('finishRunner', { uuid: 'u-1005-104-15-1' })
    // a conversation that no page shows: nobody; none named: the top page
    eventBus.forConversation('u-1004-101-04-5').emit('finishRunner', { uuid: 'u-1004-101-04-5' })
    eventBus.forConversation('').emit('finishRunner', { uuid: '' })
    expect(heard).toEqual([
      'ChatA:finishRunner:u-1004-101-04-3',
      'Picker:finishRunner:u-1004-101-04-9',
      'ChatA:finishRunner:u-1005-104-15-1',
      'Picker:finishRunner:',
    ])
  })

  it("what a listener raises on the shared bus while it runs stays on the listener's page", () => {
    const answer = (tag: string) => () => heard.push(`${tag}:answer`)
    const [homeHearer, chatHearer] = wrapper!.findAllComponents(Hearer)
    eventBus.of(homeHearer.vm).$on('answer', answer('Home'))
    eventBus.of(chatHearer.vm).$on('answer', answer('ChatA'))
    // as the input bar answers a price request: on the shared bus, from inside its listener
    const reply = () => eventBus.$emit('answer')
    eventBus.of(homeHearer.vm).$on('ask', reply)
    senderOf(0).send('ask')
    eventBus.$off('ask', reply)
    expect(heard).toEqual(['Home:answer'])
    eventBus.$off('answer')
  })

  it('a listener outside every page hears every event', () => {
    const outside: unknown[] = []
    const fn = (p: unknown) => outside.push(p)
    eventBus.$on('ping', fn)
    senderOf(0).send('ping', 'below')
    eventBus.forConversation('none').emit('ping', 'named')
    eventBus.$off('ping', fn)
    expect(outside).toEqual(['below', 'named'])
    expect(heard).toEqual(['Home:ping:below'])
  })

  it("a component's removal by name drops its own listeners only", () => {
    const chatHearer = wrapper!.findAllComponents(Hearer)[1]
    chatHearer.vm.$eventBus.$off('ping')
    senderOf(0).send('ping', 'still')
    expect(heard).toEqual(['Home:ping:still'])
  })
})

describe('a page that is gone', () => {
  it('never acts on a listener it left behind', async () => {
    await boot({ [HOME]: chatPage('Home'), [CHAT]: chatPage('Leaky', { keepOnUnmount: true }) })
    await open(CHAT, 'u-1004-101-04-3')
    await navigateBack()
    await settle()
    await open(CHAT, 'u-1004-101-04-4')
    eventBus.$emit('ping', 1)
    eventBus.forConversation('u-1004-101-04-3').emit('finishRunner', { uuid: 'u-1004-101-04-3' })
    eventBus.forConversation('u-1004-101-04-4').emit('finishRunner', { uuid: 'u-1004-101-04-4' })
    expect(heard).toEqual(['Leaky:ping:1', 'Leaky:finishRunner:u-1004-101-04-4'])
    eventBus.$off('ping')
    eventBus.$off('finishRunner')
    eventBus.$off('late')
  })
})

describe('composers on stacked pages', () => {
  const submits: string[] = []
  const composerPage = (name: string) =>
    defineComponent({
      name,
      render() {
        return h('div', [
          h(ChatComposer, { onSubmit: (p: { value: string; chatidNext: string }) => submits.push(`${name}:${p.value}:${p.chatidNext}`) }),
          h(Sender, { ref: 'sender' }),
        ])
      },
    })

  beforeEach(async () => {
    submits.length = 0
    kv.set('token', 'signed-in')
    await boot({ [HOME]: composerPage('Home'), [CHAT]: composerPage('Chat') })
    await open(CHAT, 'u-1004-101-04-3')
  })

  afterEach(() => kv.remove('token'))

  it.each([
    ['hello1', { message: { text: '查看项目阶段' }, index: 1, chatidNext: '1002-104-24' }, 'Chat:查看项目阶段:1002-104-24'],
    ['priceUpdata', 'S2400价格调整为1999', 'Chat:S2400价格调整为1999:'],
  ])('a %s from a chip or the price card is sent by the composer of its own page, once', async (event, payload, expected) => {
    senderOf(1).send(event, payload)
    await settle()
    expect(submits).toEqual([expected])
    // the home composer kept nothing of it
    const homeBox = wrapper!.findAll('.chat-composer__textarea')[0].element as HTMLTextAreaElement
    expect(homeBox.value).toBe('')
  })

  it('back on top, the home composer acts again', async () => {
    await navigateBack()
    await settle()
    eventBus.$emit('hello1', { message: { text: '新项目' }, index: 0, chatidNext: '' })
    await settle()
    expect(submits).toEqual(['Home:新项目:'])
  })
})

describe('a file card whose download ends after another page opened on top', () => {
  const cardPage = (name: string) =>
    defineComponent({
      name,
      data: () => ({ uuid: '' }),
      mounted() {
        eventBus.of(this).$on('downfile', (p: any) => heard.push(`${name}:downfile:${p.index}:${p.url}`))
      },
      render() {
        return h('div', [h(fileExplays, { index: 3, filePath: 'http://files.test/quote.pdf', fileName: 'quote.pdf', fileType: 'pdf', fileSize: 77 })])
      },
    })

  it('tells its own page where the copy lies, not the page on top', async () => {
    let finish!: (v: { type: string; size: number; path: string }) => void
    tools.networkToLocal.mockImplementation(() => new Promise((r) => (finish = r)))
    await boot({ [HOME]: cardPage('Home'), [CHAT]: cardPage('Chat'), [PICKER]: cardPage('Picker') })
    await open(CHAT, 'u-1004-101-04-3')
    const cards = wrapper!.findAll('.file-explays__card')
    await cards[1].trigger('click')
    await open(PICKER, '')
    finish({ type: 'pdf', size: 77, path: '/saved/quote.pdf' })
    await settle()
    expect(heard).toEqual(['Chat:downfile:3:/saved/quote.pdf'])
  })
})

describe('the quotation chat calling a customer it has not got yet', () => {
  it("still clears its own chips' selection once the customer picker is on top", async () => {
    const chips = defineComponent({
      name: 'Chips',
      mounted() {
        this.$eventBus.$on('isFull', this.drop)
      },
      methods: {
        drop() {
          heard.push(`${(this.$parent as any).$options.name}:isFull`)
        },
      },
      render: () => h('i'),
    })
    const page = (name: string, extra = {}) =>
      defineComponent({ name, data: () => ({ uuid: '', isNavigating: false }), ...extra, render: () => h('div', [h(chips)]) })
    await boot({
      [HOME]: page('Home'),
      [CHAT]: page('Chat', {
        computed: { isProjectName: () => false },
        methods: { callProjectCustomer: commandMethods.callProjectCustomer, listName: commandMethods.listName },
      }),
      [CUSTOMER_PICKER.slice(1)]: page('Picker'),
    })
    await open(CHAT, 'u-1004-101-04-3')
    ;(pageStack[1].vm as any).callProjectCustomer()
    await waitUntil(() => pageStack.length === 3)
    await waitUntil(() => heard.length === 2, 2000)
    expect(pageStack.map((e) => e.route.path)).toEqual([HOME, CHAT, CUSTOMER_PICKER.slice(1)])
    expect(heard).toEqual(['Chat:isFull', 'Chat:isFull'])
    kv.remove('zhilin')
  })
})

async function waitUntil(ok: () => boolean, ms = 1000) {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
  await settle()
}
