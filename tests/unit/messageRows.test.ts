// One message row for every chat page: each page's classes, time line, hidden deleted messages,
// own picture or file card, and what its answer and own text are handed.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatMessageRow from '@/components/chat/ChatMessageRow.vue'
import type { RowKind } from '@/components/chat/messageRows'

/**
 * A stub draws a placeholder but keeps the component's name and declared props, so the tests can
 * find it by name and read what the row handed down without running the widget itself.
 */
const stubs = { pageLayout: true, quotationText: true, photoExplay: true, fileExplays: true }

/**
 * Index 3 and last 9 differ on purpose, so a result shows which of the two a page passed on. The
 * extra props are spread last and override the defaults.
 */
function row(kind: RowKind, item: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return mount(ChatMessageRow, { props: { kind, item, index: 3, last: 9, showTime: true, identification: 'StoreFiles', ...extra }, global: { stubs } })
}

/**
 * Each field holds a value of its own, so a prop in the tables below shows which field it came
 * from: '回答' is price_file, '标题' is bottom_top. The price field stands for table rows on some
 * pages and chart data on another.
 */
const answer = { mine: false, kinds: '3', load: false, msg: '', price_file: '回答', bottom_top: '标题', all_photo: 'a.png', filePath: 'f.pdf', price: [{ totals: 1 }], isExit: 0, date: 1_700_000_000_000 }
/**
 * The two texts differ because pages read different fields: most of those tested show price_file,
 * the knowledge page shows msg.
 */
const ownText = { mine: true, price_file: '问题', msg: '问题原文', sendFail: true, isExit: 0, date: 1_700_000_000_000 }
const ownFile = { ...ownText, url: true, fileType: 'pdf', fileName: '清单.pdf', filePath: 'p/清单.pdf' }
/**
 * Differs from the file in type and name alone; the path still ends in pdf. A page that shows it
 * as a picture therefore does not decide by the path's extension.
 */
const ownPicture = { ...ownFile, fileType: 'png', fileName: '图.png' }

describe('a chat row in its page look', () => {
  // kind, row class, time class (none: no time line), deleted hidden, own file shows, own picture shows
  it.each([
    ['quotation', 'quotation-row', 'quotation-row__time', false, 'fileExplays', 'photoExplay'],
    ['inventory', 'inventory-row', 'inventory-row__time', false, 'fileExplays', 'photoExplay'],
    ['category', 'category-row', 'category-row__time', true, 'quotationText', 'quotationText'],
    ['knowledge', 'agent-page__row', 'agent-page__time', false, 'fileExplays', 'fileExplays'],
    ['sales', 'agent-page__row', 'agent-page__time', true, 'quotationText', 'quotationText'],
    ['afterSales', 'agent-page__row', 'agent-page__time', true, 'quotationText', 'quotationText'],
    ['report', 'agent-page__row', 'agent-page__time', true, 'quotationText', 'quotationText'],
    ['painting', 'agent-page__row', '', true, 'quotationText', 'quotationText'],
  ] as const)('%s: row %s, time %s, deleted hidden %s, file → %s, picture → %s', (kind, rowClass, timeClass, hidesDeleted, file, picture) => {
    // Mounts the answer first for the row and time classes; the deleted and own messages below
    // each need a fresh mount, as the row's side comes from its item.
    const w = row(kind, answer)
    expect(w.classes()).toEqual([rowClass])
    // The selector matches the end of the class attribute, so one test serves all the page
    // prefixes. It needs the time class to be the last one on its element. The painting page has
    // no time line, hence the empty expected class.
    expect(w.find('[class$="__time"]').exists()).toBe(!!timeClass)
    if (timeClass) expect(w.find(`.${timeClass}`).text()).not.toBe('')
    // An isExit of 1 marks a deleted message. Some pages drop the whole row, others keep it, and
    // the table says which.
    expect(row(kind, { ...answer, isExit: 1 }).find(`.${rowClass}`).exists()).toBe(!hidesDeleted)
    // Lists the widgets found inside the own-message part, so a page that drew both a card and a
    // text would fail the one-element comparisons below.
    const shows = (item: Record<string, unknown>) => {
      const mine = row(kind, item).find('[class$="__mine"]')
      return ['photoExplay', 'fileExplays', 'quotationText'].filter((name) => mine.findComponent({ name }).exists())
    }
    expect(shows(ownFile)).toEqual([file])
    expect(shows(ownPicture)).toEqual([picture])
    expect(shows(ownText)).toEqual(['quotationText'])
  })

  // Pages pass the own side in three ways: as true, as '1' or not at all. The table fixes the
  // exact value, since toMatchObject does not take '1' for true.
  it.each([
    ['quotation', { message: '问题', sendIsFalse: true, mine: true }],
    ['inventory', { message: '问题', sendIsFalse: true, mine: true }],
    ['category', { message: '问题', sendIsFalse: true, mine: '1' }],
    ['knowledge', { message: '问题原文', mine: '1' }],
    ['sales', { message: '问题', mine: '1' }],
    ['afterSales', { message: '问题' }],
  ] as const)('%s: the own text is handed %o', (kind, handed) => {
    const text = row(kind, ownText).findComponent({ name: 'quotationText' })
    expect(text.props()).toMatchObject({ index: 3, ...handed })
    // A field absent from the table must not be passed on. The item does have sendFail set to
    // true, so this catches a page that starts to show the failure mark. The mine prop is checked
    // the same way below.
    if (!('sendIsFalse' in handed)) expect(text.props('sendIsFalse')).toBeFalsy()
    if (!('mine' in handed)) expect(text.props('mine')).toBeFalsy()
  })

  // The answer has kinds '3' throughout, yet some pages set their own: category and sales give
  // '1', report '5', painting '6'. The last index reaches the layout as 9 on the quotation and
  // inventory pages and as 0 on category and knowledge. The report page sends price on as chart
  // data.
  it.each([
    ['quotation', { kinds: '3', transferType: '2', textMessage: '回答', photoUrl: 'a.png', fileUrl: 'f.pdf', totalsNums: 9, productTable: '' }],
    ['inventory', { kinds: '3', transferType: '1', photoUrl: 'a.png', productTable: [{ totals: 1 }], totalsNums: 9 }],
    ['category', { kinds: '1', textMessage: '回答', markdown: true, photoUrl: '', totalsNums: 0 }],
    ['knowledge', { kinds: '3', transferType: '1', textMessage: '回答', productTable: [{ totals: 1 }], totalsNums: 0 }],
    ['sales', { kinds: '1', textMessage: '回答', titleMessage: '' }],
    ['report', { kinds: '5', titleMessage: '标题', chartDataa: [{ totals: 1 }], textMessage: '' }],
    ['painting', { kinds: '6', titleMessage: '标题', photoUrl: 'a.png', textMessage: '' }],
  ] as const)('%s: the answer is handed %o', (kind, handed) => {
    const layout = row(kind, answer).findComponent({ name: 'pageLayout' })
    expect(layout.props()).toMatchObject({ index: 3, identification: 'StoreFiles', load: false, ...handed })
  })

  // The text itself is passed on while typing; just the parts that belong after it are emptied.
  // They come back once typingOut is false.
  it('a quotation answer being typed out holds back its picture, file, price and suggestions', () => {
    const full = { ...answer, detailedPrice: '1000', acceptList: [{ id: 1, text: '下一步' }] }
    const typing = row('quotation', full, { typingOut: true }).findComponent({ name: 'pageLayout' }).props()
    expect(typing).toMatchObject({ textMessage: '回答', photoUrl: '', fileUrl: '', detailedPrice: '', acceptList: '' })
    // the stock page shows them as they come
    expect(row('inventory', full, { typingOut: true }).findComponent({ name: 'pageLayout' }).props()).toMatchObject({ photoUrl: 'a.png', detailedPrice: '1000' })
  })
})

describe('a typed-out answer', () => {
  it('grows in its bubble without re-rendering a component, and its layout follows the text', async () => {
    const { nextTick, reactive } = await import('vue')
    let updates = 0
    // The item is reactive and changed in place, as a growing answer would be, so the test sees
    // what each write triggers. A new item handed over through props would re-render the row in
    // any case.
    const item = reactive({ mine: false, kinds: '1', load: false, msg: '', price_file: '', isExit: 0, date: 1_700_000_000_000 })
    const wrapper = mount(ChatMessageRow, {
      props: { kind: 'quotation', item, index: 1, last: 1, typingOut: true },
      global: { mixins: [{ updated: () => updates++ }] },
    })
    // Looked up anew each time, because the bubble does not exist until the first character
    // arrives.
    const bubble = () => wrapper.find('.quotation-text__bubble')
    const shown = () => bubble().element.textContent
    expect(bubble().exists()).toBe(false)
    const text = '第一行：S5735-L48T4S-A 现货充足。\n第二行：参考价 12800 元，交期 3 个工作日。'
    item.price_file = text.slice(0, 1)
    await nextTick()
    // the first character brings the bubble; a short text sits beside the picture
    expect(shown()).toBe('第')
    expect(bubble().classes()).toContain('quotation-text__bubble--inline')
    // The first character does render components, since it brings the bubble in. The count starts
    // over so that it covers growth alone.
    updates = 0
    // Twenty characters still lie within the first line of the text, so neither the line break nor
    // the change to a block layout disturbs the count.
    for (let n = 2; n <= 20; n++) {
      item.price_file = text.slice(0, n)
      await nextTick()
      expect(shown()).toBe(text.slice(0, n))
    }
    // Zero updates while the DOM showed each step means the text reaches its element without
    // passing through a component render.
    expect(updates).toBe(0)
    // past one line's length the bubble is laid out as a block, as with the whole text
    item.price_file = text
    await nextTick()
    expect(bubble().classes()).not.toContain('quotation-text__bubble--inline')
    expect(shown()).toBe(text)
    // Ending the typing switches the way the text is delivered, and the switch must not blank or
    // cut what is already on screen.
    await wrapper.setProps({ typingOut: false })
    expect(shown()).toBe(text)
    // no longer typing: the row hands the text down again
    item.price_file = '另一个回答'
    await nextTick()
    expect(shown()).toBe('另一个回答')
  })
})

describe('an answer that grows by frames', () => {
  it('re-renders no component while it grows, but for its look; the row and its layout hear only that a text appears, or another field', async () => {
    const { nextTick, reactive } = await import('vue')
    // Counts updates by component name, so a failure tells which component rendered again and not
    // just that one did.
    const updated: Record<string, number> = {}
    // Typed loosely because the test later adds a cut field. A reactive object also reports keys
    // added after it was created, so the row still hears of it.
    const item = reactive({ mine: false, kinds: '1', load: false, msg: '', price_file: '', isExit: 0, date: 1_700_000_000_000 } as Record<string, unknown>)
    const wrapper = mount(ChatMessageRow, {
      props: { kind: 'category', item, index: 1, last: 1 },
      global: {
        mixins: [
          {
            // A regular function and not an arrow, because the hook reads the component's name
            // from this.
            updated(this: { $options: { name?: string } }) {
              const name = this.$options.name ?? '?'
              updated[name] = (updated[name] ?? 0) + 1
            },
          },
        ],
      },
    })
    const shown = () => wrapper.find('.message-renderer').element?.textContent ?? ''
    expect(wrapper.find('.message-renderer').exists()).toBe(false)
    const text = '园区网络方案：**S5735** 交换机 24 台，AP 60 台。\n\n报价含三年质保。'
    item.price_file = text.slice(0, 3)
    // the Markdown bubble loads with its renderer
    await vi.waitFor(() => expect(shown()).toBe(text.slice(0, 3)))
    // The keys are deleted in place because the mixin keeps writing to this same object. The
    // updates counted while the bubble first appeared are thereby dropped.
    for (const k of Object.keys(updated)) delete updated[k]
    // The bound is three past the length so that the last step takes in the end of the text. With
    // a length of 10, n would be 6, 9 and 12, and slice(0, 12) returns all ten characters. At n =
    // 9 the text ends in an unclosed bold mark, so half-finished Markdown is rendered too.
    for (let n = 6; n < text.length + 3; n += 3) {
      item.price_file = text.slice(0, n)
      await nextTick()
    }
    expect(wrapper.find('.message-renderer strong').text()).toBe('S5735')
    // Rendered Markdown shows no asterisks, and a paragraph break becomes two elements with no
    // characters between them, so both are taken out of the expected text.
    expect(shown()).toBe(text.replace(/\*\*/g, '').replace('\n\n', ''))
    // the renderer follows the text by itself: the bubble renders again once, when the text
    // outgrows a line and the bubble its inline look
    expect(updated).toEqual({ quotationText: 1 })
    // a field the row shows itself still reaches it
    item.cut = true
    await nextTick()
    expect(wrapper.find('.page-layout__cut').exists()).toBe(true)
    // a text emptied takes the bubble away
    item.price_file = ''
    await nextTick()
    // The bubble must go when the text returns to empty, so the row hears of both changes, from
    // nothing to some text and back.
    expect(wrapper.find('.message-renderer').exists()).toBe(false)
  })
})
