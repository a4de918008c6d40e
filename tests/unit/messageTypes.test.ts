import { describe, expect, it } from 'vitest'
import type { ChatMessage, HandlerCtx } from '@/constants/types'
import commonOnLoadMixin from '@/mixins/commonOnLoadMixin'
import { messageTemplates } from '@/constants/messageTemplates'
import { _getMsgBox } from '@/api/messageBox'
import { msgBoxStore } from '@/platform/storage'
import { storedMessage, writeFieldsThroughStore } from '@/mixins/chatBoxWrites'
import { quoteHandle } from '@/api/streamReception'
import { encyclopedQuestion } from '@/api/areaHandlers'
import { createNickName } from '@/api/messageUtils'
import { ownTextMessage, placeReplySlot, productLine, questionBody, typeOut } from '@/pages/CommunicationBusiness/quoteChat'
import type { QuoteHeader, QuoteMessage } from '@/pages/CommunicationBusiness/quoteHost'
import { asQuotationMessages, newReply, readStep } from '@/pages/dataRelay/relay'
import type { RelayMessage } from '@/constants/types'
import { applyUploadReply, fileMessage, saveRowEdit, type Msg } from '@/pages/DatabasePersonal/priceFile'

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

  it('the older quotation chat takes its messages, rows and header by name', () => {
    const box: QuoteMessage[] = []
    box.push(ownTextMessage(box, '两台交换机'))
    expect(placeReplySlot(box, 1)).toBe(1)
    // @ts-expect-error misspelt field of a quotation message
    expect(box[1].similarUUid).toBeUndefined()
    const body = questionBody([{ mine: false, price: [] }, ...box], { message: 'x' }, 'U', 'M', 1)
    expect(body.query).toBe('x')
    // @ts-expect-error misspelt field of a message the question body reads
    questionBody([{ mine: false, prcie: [] }], { message: 'x' }, 'U', 'M', 1)
    // @ts-expect-error misspelt field of the question body
    expect(body.promtName).toBeUndefined()
    expect(productLine({ chsName: '交换机', des: '无' }, createNickName).copy).toBe('交换机  ')
    // @ts-expect-error misspelt field of a price row
    productLine({ chsNmae: '交换机' }, createNickName)
    // @ts-expect-error only a text field is typed out
    typeOut(() => box[1], 'similarUuid', 'x')
    // @ts-expect-error misspelt field of the picture's header
    const header: QuoteHeader = { UserA: '', CompanyA: '', PhoneA: '', ProjectA: '', ByB: '', CompanyB: '', PhoneBB: '' }
    expect(header).toBeDefined()
  })

  it('the relay page takes its own message shape by name, and hands it over as chat messages', () => {
    const reply = newReply()
    readStep(2, reply, JSON.stringify({ status: 404, message: '没有价格' }))
    expect(reply.msg).toBe('没有价格')
    // @ts-expect-error misspelt field of a relay reply
    expect(reply.Ulr).toBeUndefined()
    // @ts-expect-error a relay message is not a chat message: its own question is `message1`
    const wrong: RelayMessage = { isMine: true, mine: true }
    expect(wrong).toBeDefined()
    const [question] = asQuotationMessages([{ isMine: true, message1: '报价' }], [])
    expect(question.msg).toBe('报价')
    // @ts-expect-error misspelt field of a relay question
    asQuotationMessages([{ isMine: true, mesage1: '报价' }], [])
  })

  it('the price-file agent takes its file card and table reply by name', () => {
    const card = fileMessage([], { filePath: '/a.xlsx', fileName: 'a.xlsx', fileExtension: 'xlsx', fileSize: 2048 })
    expect(applyUploadReply(card, { data: '上传失败' })).toBe('refused')
    expect(card.uploadfalse).toBe('上传失败')
    // @ts-expect-error misspelt field of the file card
    card.progres = 5
    // @ts-expect-error misspelt field of the card an upload answer moves
    applyUploadReply({ progres: 0 }, { data: '' })
    const box: Msg[] = [{ mine: false, price: [['交换机', '200', '10', '修改']] }]
    expect(saveRowEdit(box, ['交换机', 0], '12', '200')).toBe(true)
    // @ts-expect-error misspelt field of a table reply
    saveRowEdit([{ mine: false, prcie: [] }], ['交换机', 0], '12', '200')
  })
})
