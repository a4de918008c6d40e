// The after-sales page asks the service; the answer frames are written into the box named by
// their operation id (user id, 1005-104-15, serial), not into this conversation's box. The page
// leaves a copy of its waiting reply there under the answer's id and carries what arrives over.
import { createLogger } from '@/platform/logger'
import { _flushMsgBoxToStorage, _getMsgBox, _markDirty } from '@/api/messageBox'
import { businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import { storedList, type AskingAgentPage } from '@/mixins/agentReplies'
import type { ChatMessage } from '@/constants/types'

const logger = createLogger('pages/huaweiCloudSales')

type AnyRecord = Record<string, unknown>

/** What the after-sales page's methods read and write on the page. */
interface AfterSalesPage extends AskingAgentPage {
  identification: string
  persistChatMsgBox(): void
}
type Page = AfterSalesPage & typeof afterSalesMethods
/** The after-sales page behind `this`. */
const pageOf = (self: unknown) => self as Page

export const AFTER_SALES_CODE = businessID.huaWeiYunAdditionText

/** The box and the message id under which the answer to reply number `n` arrives. */
export function answerTarget(userId: unknown, idUuid: string, n: unknown): { box: string; id: string } {
  const box = `${userId}-${AFTER_SALES_CODE}${idUuid.replace(/-$/, '')}`
  return { box, id: `${box}-${n}` }
}

/** The question payload: template "K" with the text, the agent and the last message's conversation. */
export function afterSalesPayload(query: unknown, identification: unknown, conversationId: unknown): AnyRecord {
  const payload: AnyRecord = { ...deepCopy(newSendStructure.K) }
  payload.query = query
  payload.promptName = identification
  payload.conversation_id = conversationId ?? ''
  payload.id = 1
  return payload
}

/** Leaves the waiting copy where the answer frames will look for it. */
export function seedAnswerCopy(target: { box: string; id: string }, reply: ChatMessage): void {
  const box = _getMsgBox(target.box)
  const list: ChatMessage[] = Array.isArray(box) ? box : []
  if (!list.some((m) => m && m.id === target.id)) {
    list.push({ ...JSON.parse(JSON.stringify(reply)), id: target.id, price_file: '', msg: '' })
  }
  _markDirty(target.box)
  if (!Array.isArray(box)) {
    // a deleted box ('') is replaced by a live one
    _getMsgBox(target.box)
  }
  _flushMsgBoxToStorage([target.box])
}

// answers still to carry over: the page's reply id → where its answer arrives
const carried = new WeakMap<object, Map<string, { box: string; id: string }>>()
function carriedOf(vm: object): Map<string, { box: string; id: string }> {
  let map = carried.get(vm)
  if (!map) {
    map = new Map()
    carried.set(vm, map)
  }
  return map
}

export const afterSalesWatch = {
  'pageRender.encycloped'(this: unknown) {
    const vm = pageOf(this)
    vm.carryAnswers()
  },
}

export const afterSalesMethods = {
  /** Posts the question under 1005-104-15; a failed post takes the waiting reply away again. */
  handleSendData(this: unknown, input: { message?: string; chatidNext?: unknown } = {}): Promise<void> {
    const vm = pageOf(this)
    vm.publicText({ message: input?.message ?? '', chatidNext: input?.chatidNext ?? '' })
    const reply = vm.appendLocalReply({})
    if (!reply) return Promise.resolve()
    const box: ChatMessage[] = vm.msgBox
    const payload = afterSalesPayload(input?.message ?? '', vm.identification, box[box.length - 1]?.conversation_id)
    const serial = `${vm.idUuid}${box.length - 1}`
    const target = answerTarget(kv.get('userId'), vm.idUuid, reply.similarUuid)
    try {
      seedAnswerCopy(target, reply)
      carriedOf(vm).set(String(reply.id), target)
    } catch (e) {
      logger.error('准备售后答复失败', e)
    }
    return vm.$methods.allAddMessage(AFTER_SALES_CODE, payload, serial).then(
      () => vm.persistChatMsgBox(),
      (e: unknown) => {
        logger.error('售后提问失败', e)
        carriedOf(vm).delete(String(reply.id))
        const at = vm.msgBox.findIndex((m) => m && m.id === reply.id)
        if (at >= 0) vm.msgBox.splice(at, 1)
        vm.ImageGeneration = false
        vm.persistChatMsgBox()
      },
    )
  },

  /** The answers' box is this page's too: the events of its answers are for this page. */
  followsConversation(this: unknown, uuid: string): boolean {
    const vm = pageOf(this)
    return uuid === answerTarget(kv.get('userId'), String(vm.idUuid ?? ''), 0).box
  },

  /** What the answer frames wrote so far reaches the page's own reply. */
  carryAnswers(this: unknown): void {
    const vm = pageOf(this)
    const pending = carriedOf(vm)
    let changed = false
    for (const [replyId, target] of pending) {
      const answer = storedList(target.box).find((m) => m && m.id === target.id)
      const reply = vm.msgBox.find((m) => m && m.id === replyId)
      // a stopped answer keeps what it had at the stop: nothing arriving later is carried
      if (reply?.stopped === true) {
        pending.delete(replyId)
        continue
      }
      if (!answer || !reply) continue
      if (answer.load === false) {
        reply.load = false
        reply.kinds = '1'
        reply.price_file = answer.price_file ?? ''
        changed = true
      }
    }
    if (changed) vm.persistChatMsgBox()
  },
}
