/*
 * Covers the online-search answers, the conversation search and the search page. The answer cases
 * feed stream pieces to the readers and inspect the message entry, which is changed in place;
 * decoding ends asynchronously, so flush is awaited before the entry is read, and fake timers
 * drive the typing. The search cases store message boxes as JSON and count the matching records.
 * The page cases mount the real component on a fake socket and a stubbed request, firing events by
 * hand and collecting the posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  FileTranscoding,
  WAITING,
  WebAnswerReader,
  conversationSoFar,
  get_Date,
  readAgentPiece,
  type SearchMessage,
} from '@/pages/OnlineSearch/searchAnswers'
import { buildTemplate, countRecords, matchConversations, pushHistory, recordMatches } from '@/pages/searchChat/chatSearch'
import { msgBoxStore } from '@/platform/storage'
import { ownFileMessage, ownTextMessage, placeReplySlot, productLine } from '@/pages/CommunicationBusiness/quoteChat'
import { ownFile as relayOwnFile, ownText as relayOwnText } from '@/pages/dataRelay/relay'
import { createNickName } from '@/api/messageUtils'

/**
 * Waits by microtask, so pending decoding can settle without moving the clock. A setTimeout would
 * not fire while timers are faked.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r))
/**
 * Returns a new object on every call, so a test may change one and compare it with a fresh one.
 */
const answer = (): SearchMessage => ({ role: 'assistant', content: WAITING, history: '', source: '', key: 0, message_from: '' })

describe('FileTranscoding', () => {
  // Decoding parses the JSON and then strips list punctuation: the text ["ab","cd"] becomes abcd.
  // A written-out double line break ends as one real newline, and a value that is neither text nor
  // list gives the empty text.
  it.each([
    // a text holding ["ab","cd"] written out
    [JSON.stringify('["ab","cd"]'), 'abcd'],
    // a text holding x \n \n y written out
    [JSON.stringify('x\\n\\ny'), 'x\ny'],
    [JSON.stringify(['a', '"', ',', 'X', 'b']), 'ab'],
    ['42', ''],
  ])('%s decodes to %j', async (text, want) => {
    await expect(FileTranscoding(text)).resolves.toBe(want)
  })

  it('a text that is not JSON fails', async () => {
    await expect(FileTranscoding('plain 文本')).rejects.toBeTruthy()
  })
})

describe('online search answers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the conversation so far sends answers as their raw text, every entry {role, content}', () => {
    const box: SearchMessage[] = [
      { role: 'user', content: '天气' },
      { role: 'assistant', content: '<p>晴</p>', history: '晴', source: '<p>s</p>', key: 1, message_from: 1 },
      { role: 'user', content: '明天' },
      { role: 'assistant', content: '<p>agent</p>', history: '', source: 'x', key: 0, message_from: 1 },
    ]
    // An answer is sent from history, not from its rendered content. An agent answer has no
    // history and goes out empty, but its entry stays, so questions and answers keep alternating.
    expect(conversationSoFar(box)).toEqual([
      { role: 'user', content: '天气' },
      { role: 'assistant', content: '晴' },
      { role: 'user', content: '明天' },
      { role: 'assistant', content: '' },
    ])
  })

  it('one agent piece can give both the sources and the answer', () => {
    const entry = answer()
    const seen: string[] = []
    // 17 characters before the sources, 14 after them
    const piece = 'final tools:xxxxx' + 'A\\nB' + 'y'.repeat(14)
    // The piece starts with 12 characters of "final tools:" and 5 of x, which makes the 17 that
    // are skipped. What is left before the last 14 is A\nB, whose written-out line break becomes a
    // br tag.
    readAgentPiece(entry, piece, (t) => seen.push(t))
    expect(entry.source).toBe('A<br>B')
    expect(entry.message_from).toBe(1)
    // The answer is the same piece without its first 6 characters and its last one, so it also
    // contains the sources part.
    expect(entry.content).toBe(piece.slice(6, -1).replace(/\\n/g, '<br>'))
    // One piece causes one callback, even though it set both fields.
    expect(seen).toHaveLength(1)
  })

  it('other agent pieces change nothing', () => {
    const entry = answer()
    readAgentPiece(entry, 'progress 50%', () => {})
    expect(entry).toEqual(answer())
  })

  it('types the answer out one character per 50 ms, keeping its raw text', async () => {
    const entry = answer()
    const shown: string[] = []
    const r = new WebAnswerReader(entry, (t) => shown.push(t))
    r.piece('"你好啊"')
    await flush()
    // The raw text is complete as soon as the piece is decoded, while the shown content keeps the
    // waiting text until the first 50 ms tick.
    expect(entry.history).toBe('你好啊')
    expect(entry.content).toBe(WAITING)
    vi.advanceTimersByTime(50)
    expect(shown).toEqual(['你'])
    vi.advanceTimersByTime(100)
    expect(shown.at(-1)).toBe('你好啊')
    expect(entry.content).toContain('你好啊')
    // Three characters take 150 ms. Typing ends only on the next tick, which finds nothing left to
    // reveal.
    vi.advanceTimersByTime(50)
    expect(r.typing).toBe(false)
  })

  it('a piece of 1 or 2 characters waits until another piece comes', async () => {
    const entry = answer()
    const r = new WebAnswerReader(entry, () => {})
    r.piece('ab')
    await flush()
    vi.advanceTimersByTime(500)
    expect(entry.content).toBe(WAITING)
    expect(r.typing).toBe(false)
    // Neither ab nor c is JSON, yet both are revealed, so pieces this short are taken as plain
    // text. The arrival of c starts the typing at once, and 3 characters at 50 ms need 150 ms.
    r.piece('c')
    vi.advanceTimersByTime(150)
    expect(r.revealed).toBe('abc')
  })

  it('the sources phase renders the source block; a new "data: {" piece starts it over; undecodable pieces add nothing', async () => {
    const entry = answer()
    const r = new WebAnswerReader(entry, () => {})
    // A piece with "data: {" opens the sources phase; the pieces after it are appended to
    // sourcesText and not to the answer.
    r.piece(JSON.stringify('data: {s}\\n\\n1. 来源甲'))
    await flush()
    expect(entry.message_from).toBe(1)
    expect(entry.source).toContain('来源甲')
    r.piece('not json')
    r.piece(JSON.stringify('\\n\\n2. 来源乙'))
    await flush()
    // The undecodable piece left no trace, and the written-out double line breaks have become
    // single newlines.
    expect(r.sourcesText).toBe('data: {s}\n1. 来源甲\n2. 来源乙')
    r.piece(JSON.stringify('data: {t} 来源丙'))
    await flush()
    expect(r.sourcesText).toBe('data: {t} 来源丙')
    expect(entry.source).not.toContain('来源甲')
    // the answer's raw text never takes source pieces
    expect(entry.history).toBe('')
  })

  it('source HTML is sanitised', async () => {
    const entry = answer()
    const r = new WebAnswerReader(entry, () => {})
    r.piece(JSON.stringify('data: {s} <img src=x onerror=alert(1)>'))
    await flush()
    // The tag itself must not survive; losing only its onerror handler would not be enough.
    expect(entry.source).not.toMatch(/<img/i)
  })

  it('get_Date writes numbers without leading zeros', () => {
    // Date counts months from 0, so month 0 is written as 1月.
    expect(get_Date(new Date(2026, 0, 5, 9, 7, 3))).toBe('2026年1月5日 9:7:3')
  })
})

describe('conversation search', () => {
  // c2 holds the search word in both name and description but may be found only once. c3 has no
  // name, so matching must cope with the missing field.
  const sessions = [
    { uuid: 'c1', name: '华东报价', description: '服务器报价', identification: 'inquiry', projectName: '点击' },
    { uuid: 'c2', name: '服务器', description: '服务器采购', identification: 'inquiry', projectName: '甲公司' },
    { uuid: 'c3', description: '绘画', identification: 'painting' },
  ]

  it('matches name or description, each conversation once, in list order', () => {
    expect(matchConversations(sessions, '服务器').map((c) => c.uuid)).toEqual(['c1', 'c2'])
    expect(matchConversations(sessions, '绘画').map((c) => c.uuid)).toEqual(['c3'])
    expect(matchConversations(sessions, '无关')).toEqual([])
  })

  // Records come with two spellings of their fields: mine or isMine, url or isUrl, msg or
  // message1, fileName or filename. The user's own records count by text or file name. Other
  // records count only through informationReplication and only when single_produce is true; a
  // record without an ownership mark counts 0.
  it.each([
    [{ mine: true, url: false, msg: '服务器报价' }, 1],
    [{ mine: true, url: false, message1: '服务器' }, 1],
    [{ isMine: true, isUrl: false, message1: '服务器' }, 1],
    [{ mine: true, url: true, fileName: '服务器.xlsx' }, 1],
    [{ isMine: true, isUrl: true, filename: '服务器.xlsx' }, 1],
    [{ mine: false, single_produce: true, informationReplication: '服务器 1台' }, 1],
    [{ your: true, single_produce: true, informationReplication: '服务器' }, 1],
    [{ mine: false, single_produce: false, informationReplication: '服务器' }, 0],
    [{ mine: false, msg: '服务器' }, 0],
    [{ mine: true, url: false, msg: 'server' }, 0],
    [{ url: false, msg: '服务器' }, 0],
    [null, 0],
  ])('record %j counts %i', (record, want) => {
    expect(recordMatches(record, '服务器')).toBe(want)
  })

  it('counts the questions, files and single-product answers that the chat pages themselves build', () => {
    // the quotation chat: a question, its answer slot turned single-product, a file question
    const quote: any[] = []
    // The builders read the list built so far, so each message must be pushed before the next one
    // is made.
    quote.push(ownTextMessage(quote, '两台服务器报价'))
    // The returned index points at the answer slot in quote, which is then turned into a
    // single-product answer by setting its two fields.
    const at = placeReplySlot(quote, quote[0].similarUuid)
    quote[at].single_produce = true
    quote[at].informationReplication = productLine({ chsName: '服务器 S5735', des: '无' }, createNickName).copy
    quote.push(ownFileMessage(quote, { filePath: 'localfile://saved/1/a.xlsx', fileName: '服务器清单.xlsx', fileExtension: 'xlsx' }, 2048))
    // the relay page: a question and a file
    const relay = [relayOwnText('服务器多少钱'), relayOwnFile({ filePath: 'localfile://saved/2/b.docx', fileRealName: '服务器方案.docx', fileExtension: 'docx' })]
    msgBoxStore.set('q1', JSON.stringify(quote))
    msgBoxStore.set('r1', JSON.stringify(relay))
    const template = buildTemplate([{ uuid: 'q1' }, { uuid: 'r1' }])
    // In the quotation box the question, the product line and the file name all contain 服务器, which
    // makes 3; the relay box has a question and a file, which makes 2.
    expect(template.map((e) => countRecords(e, '服务器'))).toEqual([3, 2])
    expect(template.map((e) => countRecords(e, '报价'))).toEqual([1, 0])
    expect(template.map((e) => countRecords(e, '交换机'))).toEqual([0, 0])
  })

  it('counts the records of each stored box; a conversation without a box has none', () => {
    msgBoxStore.set('c1', JSON.stringify([{ mine: true, url: false, msg: '服务器' }, { mine: true, url: false, msg: '其他' }]))
    // The store is shared between cases, so the box of c2 is removed explicitly to make sure that
    // it has none.
    msgBoxStore.remove('c2')
    msgBoxStore.set('c3', 'not json')
    const template = buildTemplate(sessions)
    expect(template.map((e) => countRecords(e, '服务器'))).toEqual([1, 0, 0])
    expect(template[1].record).toBeNull()
  })

  it('the history keeps each word once, newest first', () => {
    // A repeated word moves to the front instead of being added again: a after b becomes a before
    // b.
    expect(pushHistory(['b', 'a'], 'a')).toEqual(['a', 'b'])
    expect(pushHistory([], 'x')).toEqual(['x'])
  })
})

// ---- the online-search page on a fake page socket ------------------------------------------

describe('online search page', () => {
  // Both arrays are filled by the mocks during a case and emptied in place before the next one,
  // since the closures hold on to the same arrays.
  const sockets: any[] = []
  const posts: any[] = []

  async function mountPage(description: string) {
    const { mount } = await import('@vue/test-utils')
    const { setActivePinia, createPinia } = await import('pinia')
    setActivePinia(createPinia())
    const socket = await import('@/platform/socket')
    // The spies must be in place before the page is loaded, because loading it already opens the
    // socket.
    vi.spyOn(socket, 'connectSocket').mockImplementation(((o: { url: string }) => {
      const cbs: Record<string, Array<(r: any) => void>> = { open: [], close: [], error: [], message: [] }
      const s = {
        url: o.url,
        closed: 0,
        // Runs the callbacks registered for one kind of event, so a test plays the server by
        // calling fire.
        fire: (k: string, r: any = {}) => cbs[k].forEach((cb) => cb(r)),
        onOpen: (cb: any) => cbs.open.push(cb),
        onClose: (cb: any) => cbs.close.push(cb),
        onError: (cb: any) => cbs.error.push(cb),
        onMessage: (cb: any) => cbs.message.push(cb),
        send: () => true,
        close() {
          // A counter and not a flag, so closing the same socket twice would be noticed.
          s.closed++
        },
      }
      sockets.push(s)
      return s
    }) as any)
    const http = await import('@/platform/http')
    vi.spyOn(http, 'request').mockImplementation((async (o: any) => {
      posts.push(o)
      return { statusCode: 200, data: { status: 100 } }
    }) as any)
    const OnlineSearch = (await import('@/pages/OnlineSearch/OnlineSearch.vue')).default
    const w = mount(OnlineSearch, { global: { stubs: { publicImport: true } } })
    // onLoad is a page hook that Vue's mount does not run, so it is called by hand below, with the
    // conversation passed as URI-encoded JSON in param.
    const entry = { uuid: 'conv-s', description, introduce: '副标题', imageUrl: '', detailedIntroduction: '介绍' }
    ;(w.vm.$options as any).onLoad.call(w.vm, { param: encodeURIComponent(JSON.stringify(entry)) })
    return w as any
  }

  beforeEach(() => {
    sockets.length = 0
    posts.length = 0
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['Agent联想', '/api/AgentChat'],
    ['联网搜索', '/api/NetWorkSearch'],
  ])('%s posts to %s once connected', async (description, path) => {
    const w = await mountPage(description)
    expect(sockets[0].url).toMatch(/\/websocket\/conv-s$/)
    w.vm.input_msg = '问题一'
    await w.vm.addData()
    // not connected yet: shown, waiting, never sent
    expect(posts).toEqual([])
    expect(w.vm.msgBox.map((m: any) => m.content)).toEqual(['问题一', WAITING])
    sockets[0].fire('open')
    w.vm.input_msg = '问题二'
    await w.vm.addData()
    // Only the second question is posted: the first was asked before the socket opened and is not
    // sent later.
    expect(posts).toHaveLength(1)
    expect(posts[0].url.endsWith(path)).toBe(true)
    // data holds the conversation before the new question. The first answer still shows the
    // waiting text, but its raw text is empty, and that is what is sent.
    expect(posts[0].data.data).toEqual([
      { role: 'user', content: '问题一' },
      { role: 'assistant', content: '' },
    ])
    w.unmount()
  })

  it('an error starts the reconnect loop; a reopen puts the logging reader back', async () => {
    const w = await mountPage('Agent联想')
    sockets[0].fire('open')
    w.vm.input_msg = '问'
    await w.vm.addData()
    sockets[0].fire('error')
    // Lets the work that the error handler queued run before the clock moves.
    await Promise.resolve()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    expect(sockets[0].closed).toBe(1)
    sockets[1].fire('open')
    // The message has the shape of an agent answer, six leading characters and one closing
    // character around the text. The entry still shows the waiting text, because after a reopen
    // messages go to the logging reader.
    sockets[1].fire('message', { data: 'final:' + '迟到的回答' + '}' })
    expect(w.vm.msgBox[1].content).toBe(WAITING)
    vi.advanceTimersByTime(5000)
    // A successful open ends the loop: five more seconds create no third socket.
    expect(sockets).toHaveLength(2)
    w.unmount()
  })

  it('the list only ever scrolls down', async () => {
    const w = await mountPage('联网搜索')
    const list = w.vm.$refs.list as HTMLElement
    // The getter reads this variable each time, so changing it later changes the height the page
    // measures.
    let content = 900
    Object.defineProperty(list, 'scrollHeight', { get: () => content })
    Object.defineProperty(list, 'clientHeight', { get: () => 500 })
    list.scrollTo = vi.fn() as any
    w.vm.scrollToBottom()
    // Two microtask turns are given to the page to measure the list and scroll.
    await Promise.resolve()
    await Promise.resolve()
    content = 700
    w.vm.scrollToBottom()
    await Promise.resolve()
    await Promise.resolve()
    // The first call reaches 900 - 500 = 400. With the content down to 700 the offset would be
    // 200, behind the one reached, so load stays at 400 and no second scroll happens.
    expect(w.vm.load).toBe(400)
    expect((list.scrollTo as any).mock.calls.map((c: any) => c[0].top)).toEqual([400])
    w.unmount()
  })
})
