// The legal texts' structure, the quotation history order, the feedback page's steps and
// result toasts, the report page's sign-in check and the version hub's links.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const rest = vi.hoisted(() => ({
  ImageUpload: vi.fn(async (..._a: unknown[]): Promise<any> => ({ data: '' })),
  feedbackSubmit: vi.fn(async (..._a: unknown[]): Promise<any> => ({ data: { status: 100 } })),
}))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  ImageUpload: rest.ImageUpload,
  feedbackSubmit: rest.feedbackSubmit,
}))
const tools = vi.hoisted(() => ({ showToast: vi.fn(), goLogin: vi.fn() }))
vi.mock('@/api/tools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/tools')>()),
  showToast: tools.showToast,
  goLogin: tools.goLogin,
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
}))

import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import { SUPPORT_EMAIL } from '@/constants/config'
import { DEFAULT_SUPPORT_EMAIL, resolveSupportEmail } from '@/constants/supportContact'
import { parseLegalText, type LegalBlock } from '@/components/legalText/legalBlocks'
import { AGREEMENT_TEXT } from '@/pages/userAgreement/agreementText'
import { POLICY_TEXT } from '@/pages/privacyAgreement/policyText'
import { detailFile, sortHistory } from '@/pages/myQuotation/quotationHistory'
import { failureText, feedbackResultText, storedPictureKey, uploadedPictureKey } from '@/pages/ProblemFeedback/feedbackSteps'
import { completeDrawingData, reportCharts } from '@/pages/ReportForms/sampleCharts'
import ProblemFeedback from '@/pages/ProblemFeedback/ProblemFeedback.vue'
import ReportForms from '@/pages/ReportForms/ReportForms.vue'
import VersionInformation from '@/pages/VersionInformation/VersionInformation.vue'

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

// ---- legal texts -------------------------------------------------------------------------

const sections = (b: LegalBlock[]) => b.filter((x) => x.kind === 'section').map((x) => x.text)
const sectionNumbers = (b: LegalBlock[]) =>
  sections(b)
    .map((t) => /^(\d+)、/.exec(t)?.[1])
    .filter(Boolean)
    .map(Number)
/** The blocks after the one that starts with `start`, up to the next clause or heading. */
function itemsAfter(b: LegalBlock[], start: string): string[] {
  const at = b.findIndex((x) => x.text.startsWith(start))
  const out: string[] = []
  for (const x of b.slice(at + 1)) {
    if (x.kind !== 'paragraph' || !x.text.startsWith('（')) break
    out.push(x.text)
  }
  return out
}
const topItems = (items: string[]) => items.filter((t) => /^（\d+）/.test(t))
const nestedItems = (items: string[]) => items.filter((t) => /^（\d+\.\d+）/.test(t))

describe('legal text blocks', () => {
  it('reads each prefix as its kind, emphasis only from "! ", and skips blank lines', () => {
    expect(parseLegalText('# 题\n\n## 1、节\n### 1.1 小节\n! 2.1 重要\n普通 # 不是标题\n')).toEqual([
      { kind: 'title', text: '题', strong: false },
      { kind: 'section', text: '1、节', strong: false },
      { kind: 'sub', text: '1.1 小节', strong: false },
      { kind: 'paragraph', text: '2.1 重要', strong: true },
      { kind: 'paragraph', text: '普通 # 不是标题', strong: false },
    ])
  })

  const cases: Array<[string, string, string, number]> = [
    ['user agreement', AGREEMENT_TEXT, '用户协议', 14],
    ['privacy policy', POLICY_TEXT, '隐私政策', 9],
  ]
  it.each(cases)('%s: one title, sections numbered 1 to n, the contact paragraph last', (_n, text, title, n) => {
    const b = parseLegalText(text)
    expect(b.filter((x) => x.kind === 'title').map((x) => x.text)).toEqual([title])
    expect(b[0].kind).toBe('title')
    expect(sectionNumbers(b)).toEqual(Array.from({ length: n }, (_v, i) => i + 1))
    expect(sections(b).at(-1)).toBe(`${n}、联系我们`)
    expect(b.at(-1)).toEqual({ kind: 'paragraph', text: `邮箱：${SUPPORT_EMAIL}。`, strong: false })
    expect(b.at(-2)?.kind).toBe('section')
    // no links: the texts are plain
    expect(text).not.toMatch(/https?:|<a\b/)
  })

  it('the agreement keeps its sub-headings, lists and emphasised clauses', () => {
    const b = parseLegalText(AGREEMENT_TEXT)
    expect(b.filter((x) => x.kind === 'sub').map((x) => x.text.split(' ')[0])).toEqual(['3.2', '5.1', '5.2', '11.4'])
    expect(topItems(itemsAfter(b, '3.2 '))).toHaveLength(3)
    expect(topItems(itemsAfter(b, '5.1.2 '))).toHaveLength(12)
    const under522 = itemsAfter(b, '5.2.2 ')
    expect(topItems(under522)).toHaveLength(24)
    expect(nestedItems(under522)).toEqual(['（23.1）', '（23.2）', '（23.3）'].map((p) => expect.stringMatching('^' + p.replace(/[().]/g, '\\$&'))))
    expect(topItems(itemsAfter(b, '6.1 '))).toHaveLength(4)
    expect(topItems(itemsAfter(b, '6.3 '))).toHaveLength(5)
    expect(topItems(itemsAfter(b, '11.4.2 '))).toHaveLength(5)
    const strong = (prefix: string) => b.find((x) => x.text.startsWith(prefix))?.strong
    for (const c of ['3.3 ', '5.1.1 ', '5.1.2 ', '5.2.2 ', '6.4 ']) expect(strong(c), c).toBe(true)
    for (const c of ['3.4 ', '5.1.3 ', '5.2.1 ', '6.3 ']) expect(strong(c), c).toBe(false)
    // sections 10, 11 and 13 are emphasised throughout (their paragraphs)
    const inSection = (no: number) => {
      const start = b.findIndex((x) => x.kind === 'section' && x.text.startsWith(`${no}、`))
      const end = b.findIndex((x, i) => i > start && x.kind === 'section')
      return b.slice(start + 1, end).filter((x) => x.kind === 'paragraph')
    }
    for (const no of [10, 11, 13]) expect(inSection(no).every((x) => x.strong), `section ${no}`).toBe(true)
    expect(inSection(10).map((x) => x.text.split(' ')[0])).toEqual(['10.1', '10.1.1', '10.1.2', '10.1.3', '10.2', '10.3', '10.4', '10.5', '10.6', '10.7'])
  })

  it('the policy has its lead-in heading, its numbered sub-headings and one emphasised paragraph', () => {
    const b = parseLegalText(POLICY_TEXT)
    const heads = sections(b)
    expect(heads[0]).not.toMatch(/^\d/)
    expect(b[1]).toMatchObject({ kind: 'paragraph' })
    expect(b.filter((x) => x.strong)).toHaveLength(1)
    const subs = b.filter((x) => x.kind === 'sub').map((x) => x.text.split(' ')[0])
    expect(subs).toEqual([
      '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.6.1', '1.6.2', '1.7', '1.8',
      '2.1', '2.2',
      '3.1', '3.1.1', '3.1.2', '3.1.3', '3.1.4', '3.1.5', '3.1.6', '3.1.7', '3.2', '3.3', '3.4',
      '4.1', '4.2',
      '6.1', '6.2', '6.3', '6.4', '6.5', '6.6',
    ])
    expect(topItems(itemsAfter(b, '根据法律法规，在下列情形中收集'))).toHaveLength(12)
    expect(topItems(itemsAfter(b, '在下列情形中，共享'))).toHaveLength(9)
  })

  it('the support address is a setting with a default', () => {
    expect(resolveSupportEmail(' help@example.org ')).toBe('help@example.org')
    expect(resolveSupportEmail('')).toBe(DEFAULT_SUPPORT_EMAIL)
    expect(resolveSupportEmail(undefined)).toBe(DEFAULT_SUPPORT_EMAIL)
  })
})

// ---- version hub ------------------------------------------------------------------------

describe('version hub', () => {
  it('shows V1.0 and the support address, and opens each link row without a param', async () => {
    const w = mount(VersionInformation)
    expect(w.text()).toContain('V1.0')
    expect(w.text()).toContain(SUPPORT_EMAIL)
    await w.find('[data-row="版本号"]').trigger('click')
    await w.find('[data-row="联系邮件"]').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    for (const row of ['隐私政策', '服务协议', '关于我们', '服务协议']) await w.find(`[data-row="${row}"]`).trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/privacyAgreement/privacyAgreement',
      '/pages/userAgreement/userAgreement',
      '/pages/aboutUs/aboutUs',
      '/pages/userAgreement/userAgreement',
    ])
  })
})

// ---- my quotations ------------------------------------------------------------------------

describe('quotation history order', () => {
  const e = (id: string, date: unknown) => ({ id, date, all_photo: `localfile://${id}.png` })
  const cases: Array<[string, unknown, string[]]> = [
    ['empty dates keep the stored order (oldest first)', [e('a', ''), e('b', ''), e('c', '')], ['a', 'b', 'c']],
    ['larger dates first, ties in stored order', [e('a', 1), e('b', 3), e('c', ''), e('d', 3)], ['b', 'd', 'a', 'c']],
    ['numeric text counts as its number', [e('a', '5'), e('b', 10), e('c', 'x')], ['b', 'a', 'c']],
    ['an empty list', [], []],
    ['absent (the empty text)', '', []],
  ]
  it.each(cases)('%s', (_n, list, ids) => {
    expect(sortHistory(list).map((x) => x.id)).toEqual(ids)
  })

  it('the details icon opens the entry\'s file, else its picture', () => {
    expect(detailFile({ filPath: 'localfile://a.xlsx', all_photo: 'p' })).toBe('localfile://a.xlsx')
    expect(detailFile({ filePath: 'localfile://b.xlsx', all_photo: 'p' })).toBe('localfile://b.xlsx')
    expect(detailFile({ all_photo: 'localfile://p.png' })).toBe('localfile://p.png')
    expect(detailFile({})).toBe('')
  })
})

// ---- report page -------------------------------------------------------------------------

describe('report page', () => {
  const show = (w: any) => (ReportForms as any).onShow.call(w.vm)

  it('checks a stored token with the service, and sends a guest to sign-in; charts either way', async () => {
    const w = mount(ReportForms)
    const store = useStore()
    const isToken = vi.spyOn(store, 'isToken').mockResolvedValue(undefined)
    show(w)
    expect(tools.goLogin).toHaveBeenCalledTimes(1)
    expect(isToken).not.toHaveBeenCalled()
    kv.set('token', 'tok-1')
    show(w)
    expect(isToken).toHaveBeenCalledWith('tok-1')
    expect(tools.goLogin).toHaveBeenCalledTimes(1)
    await flush()
    expect(w.findAll('.page-layout')).toHaveLength(3)
  })

  it('completes the drawing data of all three records before they are drawn', () => {
    const w = mount(ReportForms)
    const vm = w.vm as any
    for (const r of [vm.message1, vm.message2, vm.message3]) {
      expect(r.drawingData).toEqual({ categories: r.xAxis, series: r.yAxis })
    }
    expect([vm.message1.type, vm.message2.type, vm.message3.type]).toEqual(['lineChart', 'Histogram', 'pieChart'])
  })

  it('writes the empty text under objj when hidden', () => {
    kv.set('objj', 'x')
    const w = mount(ReportForms)
    ;(ReportForms as any).onHide.call(w.vm)
    expect(kv.get('objj')).toBe('')
  })

  it('the sample records carry the stated series', () => {
    const { message1, message3 } = reportCharts()
    expect(completeDrawingData(message1).drawingData?.series[1]).toEqual({ name: '华为s5731', data: [1520, 1300, 1700, 1100, 1600, 2000] })
    expect(message3.yAxis).toEqual([
      { name: '电话联系', value: 2900 },
      { name: '微信分享联系', value: 2400 },
    ])
  })
})

// ---- feedback page -------------------------------------------------------------------------

describe('feedback replies', () => {
  const results: Array<[unknown, string]> = [
    [{ code: 200, message: 'ok' }, '反馈上传成功'],
    [{ code: '200', message: '' }, '反馈上传成功'],
    [{ code: 500, message: '' }, '上传失败'],
    [{ code: 500, message: '服务忙' }, '上传失败服务忙'],
    [{ code: 400, message: undefined }, '上传失败'],
  ]
  it.each(results)('result %j toasts %s', (result, text) => {
    expect(feedbackResultText(result as any)).toBe(text)
  })

  it('reads the stored picture key from the upload reply text', () => {
    expect(storedPictureKey(JSON.stringify({ status: 100, data: { 'k/1': 'http://x/1.png', other: 1 } }))).toBe('k/1')
    expect(storedPictureKey({ data: { k2: 'u' } })).toBe('k2')
    expect(storedPictureKey('not json')).toBeUndefined()
    expect(storedPictureKey(JSON.stringify({ data: [] }))).toBeUndefined()
    expect(storedPictureKey(JSON.stringify({ data: null }))).toBeUndefined()
  })

  it('failure text prefers the refused reply\'s message', () => {
    expect(failureText({ data: { status: 400, message: '问题描述不能为空' } })).toBe('问题描述不能为空')
    expect(failureText({ errMsg: 'request:fail' })).toBe('request:fail')
    expect(failureText(undefined)).toBe('提交失败')
  })
})

describe('feedback upload replies', () => {
  it.each([
    ['a stored picture', { statusCode: 200, data: '{"status":100,"data":{"feedback/k1":"u"}}' }, 'feedback/k1'],
    ['a body without status', { statusCode: 200, data: { data: { k2: 'u' } } }, 'k2'],
    ['an HTTP failure', { statusCode: 500, data: '{"status":500,"data":{"status":500,"message":"x"}}' }, undefined],
    ['a refusal with a data object', { statusCode: 200, data: '{"status":10404,"data":{"message":"token失效"}}' }, undefined],
    ['no JSON', { statusCode: 200, data: '<html>' }, undefined],
  ])('%s', (_n, res, key) => expect(uploadedPictureKey(res)).toBe(key))
})

describe('feedback page', () => {
  const file = (name: string) => ({ file: new File(['x'], name, { type: 'image/png' }), content: '' })

  it('announces each feedback result while open', async () => {
    mount(ProblemFeedback)
    const store = useStore()
    store.errorMessage = { code: 500, message: '' }
    store.pageRender.feedback++
    await flush()
    store.errorMessage = { code: 200, message: '' }
    store.pageRender.feedback++
    await flush()
    expect(tools.showToast.mock.calls.map((c) => c[0])).toEqual(['上传失败', '反馈上传成功'])
  })

  it('uploads picked pictures one after another and collects their keys', async () => {
    const order: string[] = []
    rest.ImageUpload.mockImplementation(async (_b: unknown, f: any) => {
      order.push(f.name)
      return { data: JSON.stringify({ status: 100, data: { ['key-' + f.name]: 'u' } }) }
    })
    const w = mount(ProblemFeedback)
    const vm = w.vm as any
    const done = vm.afterRead([file('a.png'), file('b.png')])
    expect(vm.fileList1.map((x: any) => [x.status, x.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    await done
    expect(order).toEqual(['a.png', 'b.png'])
    expect(vm.images).toEqual(['key-a.png', 'key-b.png'])
    expect(vm.fileList1.map((x: any) => [x.status, x.message])).toEqual([
      ['success', ''],
      ['success', ''],
    ])
    vm.deletePic(0)
    expect(vm.fileList1).toHaveLength(1)
    expect(vm.images).toEqual(['key-b.png'])
  })

  it('a picture removed while it uploads strands nobody; submit waits for uploads and refuses failed ones', async () => {
    const pending: Array<(name: string) => void> = []
    rest.ImageUpload.mockImplementation(
      (_b: unknown, f: any) =>
        new Promise((resolve, reject) =>
          pending.push((outcome) =>
            outcome === 'fail' ? reject(new Error('offline')) : resolve({ data: JSON.stringify({ data: { ['key-' + f.name]: 'u' } }) }),
          ),
        ),
    )
    const w = mount(ProblemFeedback)
    const vm = w.vm as any
    vm.input_msg = '图表不显示'
    const done = vm.afterRead([file('a.png'), file('b.png'), file('c.png')])
    await flushPromises()
    vm.deletePic(0) // a, while it uploads
    await vm.Submit()
    expect(rest.feedbackSubmit).not.toHaveBeenCalled()
    expect(tools.showToast).toHaveBeenLastCalledWith('图片上传中，请稍后提交')
    pending.shift()!('ok') // a's answer comes after its removal
    await flushPromises()
    pending.shift()!('ok') // b
    await flushPromises()
    pending.shift()!('fail') // c
    await done
    expect(vm.fileList1.map((x: any) => [x.file.name, x.status, x.message])).toEqual([
      ['b.png', 'success', ''],
      ['c.png', 'failed', '上传失败'],
    ])
    expect(vm.images).toEqual(['key-b.png'])
    await vm.Submit()
    expect(rest.feedbackSubmit).not.toHaveBeenCalled()
    expect(tools.showToast).toHaveBeenLastCalledWith('有图片上传失败，请删除后重新选择')
    vm.deletePic(1)
    await vm.Submit()
    expect(rest.feedbackSubmit).toHaveBeenCalledWith(expect.any(String), { question: '图表不显示', images: ['key-b.png'] })
  })

  it('refuses an empty question, sends question and keys, and clears the form on success', async () => {
    const w = mount(ProblemFeedback)
    const vm = w.vm as any
    vm.input_msg = '   '
    await vm.Submit()
    expect(rest.feedbackSubmit).not.toHaveBeenCalled()
    expect(tools.showToast).toHaveBeenLastCalledWith('问题描述不能为空')

    vm.input_msg = ' 图表不显示 '
    vm.images = ['k1']
    vm.fileList1 = [{ status: 'success', key: 'k1' }]
    await vm.Submit()
    expect(rest.feedbackSubmit).toHaveBeenCalledWith(expect.any(String), { question: '图表不显示', images: ['k1'] })
    expect(tools.showToast).toHaveBeenLastCalledWith('提交成功！')
    expect([vm.input_msg, vm.fileList1, vm.images]).toEqual(['', [], []])
  })

  it('keeps the form and toasts the reason when the service refuses or the request fails', async () => {
    const w = mount(ProblemFeedback)
    const vm = w.vm as any
    vm.input_msg = '问题'
    rest.feedbackSubmit.mockResolvedValueOnce({ data: { status: 400, message: '图片不存在' } })
    await vm.Submit()
    expect(tools.showToast).toHaveBeenLastCalledWith('图片不存在')
    rest.feedbackSubmit.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await vm.Submit()
    await flushPromises()
    expect(tools.showToast).toHaveBeenLastCalledWith('request:fail timeout')
    expect(vm.input_msg).toBe('问题')
  })
})
