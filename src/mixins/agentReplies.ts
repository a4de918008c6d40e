// Replies that the older agent pages make on the phone: a loading bubble at once, completed a
// second later. The pending timers belong to the page: leaving it completes its replies at
// once, and a reply a reload or a kill left loading carries what it will say, so that the
// restored page completes it when it is due.
import { defineComponent } from 'vue'
import { createLogger } from '@/platform/logger'
import { messageTemplates } from '@/constants/messageTemplates'
import { msgBoxStore } from '@/platform/storage'
import { useStore } from '@/store'

const logger = createLogger('mixins/agentReplies')

import type { ChatMessage } from '@/constants/types'

/** An older agent page that asks the service: its conversation, its box and the chat mixins' methods. */
export interface AskingAgentPage {
  uuid: string
  idUuid: string
  msgBox: ChatMessage[]
  ImageGeneration: boolean
  $methods: { allAddMessage(code: string, payload: unknown, suffix?: string): Promise<unknown> }
  publicText(input: { message: string; chatidNext?: unknown }): void
  appendLocalReply(fields?: Partial<ChatMessage>, done?: Partial<ChatMessage> | null): ChatMessage | null
  askOnPhone(input: { message?: string; chatidNext?: unknown } | undefined, fields?: Partial<ChatMessage>, done?: Partial<ChatMessage> | null): ChatMessage | null
}

/** What these methods read and write on the agent page that mixes them in. */
interface ReplyHost {
  uuid: string
  msgBox: ChatMessage[]
  ImageGeneration: boolean
  persistChatMsgBox?: () => void
  publicText(input: { message: string; chatidNext?: unknown }): void
  handleSendData(input: { message: string; chatidNext: unknown }): unknown
  stopData(value?: unknown): unknown
}

export const LOCAL_REPLY_MS = 1000
export const REPLY_WAITING_TEXT = '正在上传'

export const KNOWLEDGE_REPLY = '查找测试!'
export const FILE_STORED_REPLY = '文件上传完成！'
// the zero-width non-joiner and the words price / saleprice stand in the text as they are
export const SALES_REPLY =
  '好消息！华为S7706交换机（配置：提供6个业务槽位（SLOT1-SLOT6），支持百兆/千兆/万兆/40GE/100GE接口板。' +
  '支持基于L2-L4协议的流分类，提供PQ/WRR/DRR队列调度及流量整形。' +
  '\u200C' +
  '）正在清仓，原价price，现特价saleprice，机会难得！'
export const REPORT_TITLE = '根据您的要求生成的报表数据是，以下这些数据，你可以试着看一看。'

/** The fixed chart the report agent shows for any question. */
export function demonstrationChart() {
  const xAxis = ['1', '2', '3', '4', '5', '6']
  const yAxis = [
    { name: '华为s7706', data: [1220, 1300, 1500, 1600, 1700, 1800] },
    { name: '华为s5731', data: [1520, 1300, 1700, 1100, 1600, 2000] },
  ]
  return {
    type: 'Histogram',
    message: '华为s7706产品未来三个月的销量走势',
    productName: '华为s7706',
    xAxis,
    yAxis,
    xAxisUnit: '月',
    yAxisUnit: '台',
    drawingData: { categories: xAxis, series: yAxis },
  }
}

/** The number after the list's last message; null for an empty list (no reply then). */
export function numberAfterLast(box: unknown): number | null {
  if (!Array.isArray(box) || !box.length) return null
  const n = parseInt(String(box[box.length - 1]?.similarUuid), 10)
  return (Number.isFinite(n) ? n : 0) + 1
}

/** A reply bubble from the message template, loading until it is completed. */
export function makeReply(uuid: string, number: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  const m: ChatMessage = messageTemplates.obj
  Object.assign(m, {
    msg: REPLY_WAITING_TEXT,
    mine: false,
    load: true,
    date: Date.now(),
    similarUuid: number,
    id: `${uuid}-${number}`,
    ...fields,
  })
  return m
}

/** The stored list of a conversation; nothing (or something unreadable) stored gives an empty one. */
export function storedList(uuid: string): ChatMessage[] {
  try {
    const raw = msgBoxStore.get(String(uuid))
    const value: unknown = raw ? JSON.parse(raw) : []
    return Array.isArray(value) ? value : []
  } catch (e) {
    logger.error('读取历史消息失败：', e)
    return []
  }
}

/** What a loading reply will say and when, kept on it (and so in the store) until it is said. */
export interface LocalReplyDue {
  fields: Partial<ChatMessage>
  due: number
}
type PendingReply = ChatMessage & { localReply?: LocalReplyDue }

// pending timers per page, outside the reactive data: each completes its reply
const pendingReplies = new WeakMap<object, Map<ReturnType<typeof setTimeout>, () => void>>()
function timersOf(vm: object): Map<ReturnType<typeof setTimeout>, () => void> {
  let map = pendingReplies.get(vm)
  if (!map) {
    map = new Map()
    pendingReplies.set(vm, map)
  }
  return map
}

/** How many local replies of this page are still waiting for their second. */
export function pendingReplyCount(vm: object): number {
  return pendingReplies.get(vm)?.size ?? 0
}

const agentReplyMethods = {
  /**
   * Appends a reply numbered after the last message and, when `done` is given, completes it
   * with those fields after `delay` ms. Returns the reply as the list holds it, or null when
   * the conversation is empty.
   */
  appendLocalReply(
    this: unknown,
    fields: Partial<ChatMessage> = {},
    done: Partial<ChatMessage> | null = null,
    delay = LOCAL_REPLY_MS,
  ): ChatMessage | null {
    const vm = vmOf(this)
    const number = numberAfterLast(vm.msgBox)
    if (number === null) return null
    vm.msgBox.push(makeReply(vm.uuid, number, fields))
    // the list's own (reactive) copy, so that the later change reaches the screen
    const reply = vm.msgBox[vm.msgBox.length - 1]
    // stored at once: a reload from the store before the second is over keeps question and reply
    if (done) vm.completeLater(reply, done, delay)
    else if (typeof vm.persistChatMsgBox === 'function') vm.persistChatMsgBox()
    return reply
  },

  /** The composer's question shown, then a reply made on the phone, as `appendLocalReply` makes it. */
  askOnPhone(
    this: unknown,
    input: { message?: string; chatidNext?: unknown } | undefined,
    fields: Partial<ChatMessage> = {},
    done: Partial<ChatMessage> | null = null,
  ): ChatMessage | null {
    const vm = vmOf(this)
    vm.publicText({ message: input?.message ?? '', chatidNext: input?.chatidNext ?? '' })
    return vm.appendLocalReply(fields, done)
  },

  completeLater(this: unknown, reply: ChatMessage, done: Partial<ChatMessage>, delay = LOCAL_REPLY_MS): void {
    const vm = vmOf(this)
    const timers = timersOf(vm)
    const id = reply.id
    const complete = () => {
      timers.delete(timer)
      clearTimeout(timer)
      // a reload meanwhile put the stored copy in the list: complete that one
      const shown: PendingReply | undefined = vm.msgBox.find((m) => m && m.id === id)
      const target: PendingReply = shown ?? reply
      delete target.localReply
      // a stopped reply keeps its stop mark
      if (target.stopped !== true) Object.assign(target, { load: false }, done)
      vm.ImageGeneration = false
      if (shown && typeof vm.persistChatMsgBox === 'function') vm.persistChatMsgBox()
    }
    const timer = setTimeout(complete, Math.max(0, delay))
    timers.set(timer, complete)
    const pending: PendingReply = reply
    if (!pending.localReply) {
      pending.localReply = { fields: JSON.parse(JSON.stringify(done)), due: Date.now() + Math.max(0, delay) }
      if (typeof vm.persistChatMsgBox === 'function') vm.persistChatMsgBox()
    }
  },

  /** Replies a reload or a kill left loading are completed when they are due. */
  onHistoryRestored(this: unknown): void {
    const vm = vmOf(this)
    const now = Date.now()
    for (const m of vm.msgBox as PendingReply[]) {
      const due = m && m.mine !== true && m.load === true ? m.localReply : undefined
      if (!due || typeof due !== 'object' || !due.fields) continue
      vm.completeLater(m, due.fields, Number(due.due) - now || 0)
      vm.ImageGeneration = true
    }
  },

  /** Leaving the page: its replies are said now, so none stays loading in the box. */
  settleLocalReplies(this: unknown): void {
    const vm = vmOf(this)
    const timers = pendingReplies.get(vm)
    if (!timers) return
    for (const complete of [...timers.values()]) complete()
  },

  /** The composer's send: the question payload of the page's `handleSendData`. */
  handleComposerSubmit(this: unknown, event: { value?: string; chatidNext?: unknown } | null | undefined): void {
    const vm = vmOf(this)
    vm.handleSendData({ message: event?.value ?? '', chatidNext: event?.chatidNext ?? '' })
  },

  handleComposerStop(this: unknown): void {
    const vm = vmOf(this)
    vm.stopData(1)
  },

  /** These screens have no delete confirmation: a bubble's delete removes nothing. */
  deletemsg(this: unknown, id: unknown): void {
    logger.log('此页面不删除消息', id)
  },

  /** Leaving the page: no reply timer of it fires later. */
  dropLocalReplies(this: unknown): void {
    const vm = vmOf(this)
    const timers = pendingReplies.get(vm)
    if (!timers) return
    for (const t of timers.keys()) clearTimeout(t)
    timers.clear()
  },

  /** The shown list becomes the stored one of this conversation. */
  reloadStoredList(this: unknown): void {
    const vm = vmOf(this)
    vm.msgBox = storedList(vm.uuid)
  },
}

type ReplyVm = ReplyHost & typeof agentReplyMethods
/** The page behind `this`: these methods run on the page that mixes them in. */
const vmOf = (self: unknown) => self as ReplyVm

export default defineComponent({
  computed: {
    networkDown(): boolean {
      return Number(useStore().newWorkIsConnect) === 0
    },
  },
  onUnload() {
    vmOf(this).settleLocalReplies()
    vmOf(this).dropLocalReplies()
  },
  beforeUnmount() {
    vmOf(this).dropLocalReplies()
  },
  methods: { ...agentReplyMethods },
})
