import { describe, expect, it } from 'vitest'
import type { ChatMessage, HandlerCtx } from '@/constants/types'
import commonOnLoadMixin from '@/mixins/commonOnLoadMixin'
import { messageTemplates } from '@/constants/messageTemplates'
import { _getMsgBox } from '@/api/messageBox'
import { msgBoxStore } from '@/platform/storage'
import { storedMessage, writeFieldsThroughStore } from '@/mixins/chatBoxWrites'
import { quoteHandle } from '@/api/streamReception'
import { encyclopedQuestion } from '@/api/areaHandlers'

// The type-checker runs over this file: each expected error below must be an error.
type BoxMessage = InstanceType<typeof commonOnLoadMixin>['msgBox'][number]

const U = '42-1006-101-03-1'

describe('message records are typed', () => {
  it('a misspelt message field is a type error, in a record and in a page box', () => {
    const m: ChatMessage = { ...(messageTemplates.obj as ChatMessage) }
    m.msg = 'ok'
    // @ts-expect-error misspelt field written
    m.mgs = 'x'
    // @ts-expect-error misspelt field read
    expect(m.fileStauts).toBeUndefined()
    const inBox: BoxMessage = m
    // @ts-expect-error misspelt field of a box message
    inBox.similarUUid = 1
    expect(inBox.msg).toBe('ok')
    // @ts-expect-error a field takes its own type only
    inBox.msg = 42
  })

  it('the message store, its box writes and the handlers take message fields by name', () => {
    msgBoxStore.set(U, JSON.stringify([{ ...messageTemplates.obj, id: `${U}-1`, similarUuid: 1, mine: true }]))
    const box = _getMsgBox(U)
    if (!Array.isArray(box)) throw new Error('a live box was stored')
    // @ts-expect-error misspelt field of a stored message
    expect(box[0].similarUUid).toBeUndefined()

    writeFieldsThroughStore(U, box, { sendFail: true })
    expect(storedMessage(U, `${U}-1`)?.sendFail).toBe(true)
    // @ts-expect-error misspelt field written through the store
    writeFieldsThroughStore(U, box, { sendFial: false })
    expect(JSON.parse(msgBoxStore.get(U))[0].sendFail).toBe(true)

    // the service's id reaches the own message of that number
    const ctx: HandlerCtx = { state: { pageRender: { encycloped: 0 } } }
    encyclopedQuestion({ id: `${U}-9`, similarUuid: 1 }, ctx, 200, U)
    expect(storedMessage(U, `${U}-9`)?.mine).toBe(true)
    expect(ctx.state?.pageRender?.encycloped).toBe(1)
    // @ts-expect-error misspelt field of the question a handler is given
    encyclopedQuestion({ id: `${U}-9`, similarUUid: 1 }, ctx, 200, U)
    // @ts-expect-error misspelt counter of the page state a handler moves
    const misspelt: HandlerCtx = { state: { pageRender: { encyclopedd: 0 } } }
    expect(misspelt.state).toBeDefined()

    const quoted = quoteHandle([{ chsName: '交换机', des: '', number: 2, unitPrice: 3 }], messageTemplates.obj)
    expect(quoted.detailedPrice).toBe('6元')
    // @ts-expect-error misspelt field of the message a quotation fills
    quoteHandle([], { price_fiel: '' })
  })
})
