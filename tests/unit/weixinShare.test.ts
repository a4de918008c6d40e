/*
 * Checks how share calls become requests to WeChat, and where their outcome goes. A fake WeChat is
 * installed per test and records the requests; without one, the calls meet the plain web platform
 * and fail. Since the share functions are not awaited, each test lets pending promises settle
 * before it looks at the requests, the callbacks or the toast. The toast is a mock shared by all
 * the tests and reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock it uses must be created by vi.hoisted to exist
 * in time.
 */
const toast = vi.hoisted(() => vi.fn())
// Only showToast is replaced; the rest of the module stays real.
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: toast }))

import { ShareScene, ShareType, shareArticle, shareAuto, shareImage, shareMusic, shareText, shareToWeixin, shareVideo } from '@/api/weixinShare'
import { installWeixin, type WeixinShareRequest } from '@/platform/weixin'

/** A WeChat that records each request and answers as told. */
function fakeWeixin(answer: 'ok' | 'fail' = 'ok') {
  const requests: WeixinShareRequest[] = []
  installWeixin({
    share: (r) => {
      requests.push(r)
      // Rejects with a plain object that has an errMsg and is no Error.
      return answer === 'ok' ? Promise.resolve({ errMsg: 'share:ok' }) : Promise.reject({ errMsg: 'share:fail cancel' })
    },
    login: () => Promise.reject({ errMsg: 'no' }),
    getUserInfo: () => Promise.reject({ errMsg: 'no' }),
  })
  return requests
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so the chain behind a share
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  // Removing the fake is what puts the web tests further down on a platform without WeChat.
  installWeixin(null)
  toast.mockReset()
})

describe('share requests by kind', () => {
  // The calls are wrapped in functions so that they run after the fake is installed. The rows
  // without texts show the defaults that are filled in for title and summary.
  it.each([
    ['text', () => shareText('客户：张三'), { type: 1, summary: '客户：张三' }],
    ['picture', () => shareImage('https://h/p.png'), { type: 2, imageUrl: 'https://h/p.png' }],
    ['article without title', () => shareArticle('https://h/a'), { type: 0, href: 'https://h/a', title: 'Norvik分享', summary: '报价单的详细数据' }],
    ['article with texts', () => shareArticle('https://h/a', { title: 'T', summary: 'S', imageUrl: 'https://h/i.jpg' }), { type: 0, title: 'T', summary: 'S', imageUrl: 'https://h/i.jpg' }],
    // music has its own request type, not the video one
    ['music', () => shareMusic('https://h/m.mp3'), { type: 3, mediaUrl: 'https://h/m.mp3', title: 'Norvik', summary: '音乐分享' }],
    ['video', () => shareVideo('https://h/v.mp4'), { type: 4, mediaUrl: 'https://h/v.mp4', title: 'Norvik', summary: '视频分享' }],
    ['older call form', () => shareToWeixin(ShareType.TEXT, 'hi'), { type: 1, summary: 'hi' }],
  ])('%s', async (_name, run, fields) => {
    const requests = fakeWeixin()
    run()
    await settle()
    expect(requests).toHaveLength(1)
    // Compares the listed fields only, so a request may carry more than a row names.
    expect(requests[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', ...fields })
  })

  it('passes the timeline scene through', async () => {
    const requests = fakeWeixin()
    shareText('t', { scene: ShareScene.TIMELINE })
    await settle()
    expect(requests[0].scene).toBe('WXSceneTimeline')
  })

  it('reports success through the callback', async () => {
    fakeWeixin()
    const success = vi.fn()
    shareText('t', { success })
    await settle()
    expect(success).toHaveBeenCalledWith({ errMsg: 'share:ok' })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('bad arguments', () => {
  // These are dropped in silence: not even fail is called, so a caller waiting for a callback
  // hears nothing.
  it.each([
    ['no object', 'x'],
    ['no type', { content: 'c' }],
    ['type 5', { type: 5, content: 'c' }],
    ['type -1', { type: -1, content: 'c' }],
    ['empty content', { type: 1, content: '' }],
  ])('%s: no request and no callback', async (_name, options) => {
    const requests = fakeWeixin()
    const fail = vi.fn()
    const success = vi.fn()
    // The callbacks are added to objects only; the bare string goes in as it is.
    shareToWeixin(typeof options === 'object' ? { ...options, fail, success } : (options as never))
    await settle()
    expect(requests).toHaveLength(0)
    expect(fail).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
  })

  // As numbers both lie between 0 and 4, so they pass the check that stops 5 and -1. They then
  // match no kind, and this time the caller is told through fail.
  it.each([['1'], [1.5]])('type %j is in range but no kind: fail "不支持的分享类型"', async (type) => {
    const requests = fakeWeixin()
    const fail = vi.fn()
    shareToWeixin({ type, content: 'c', fail })
    await settle()
    expect(requests).toHaveLength(0)
    expect(fail).toHaveBeenCalledWith({ errMsg: '不支持的分享类型' })
  })
})

describe('on the web, where WeChat is not there', () => {
  it('a share without fail shows "分享失败"', async () => {
    shareText('客户信息')
    await settle()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('分享失败')
  })

  // The toast is only the fallback: a caller that brings its own fail is left to tell the user.
  it('a share with fail hands the platform error to it and shows nothing', async () => {
    const fail = vi.fn()
    shareImage('https://h/p.png', { fail })
    await settle()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('share:fail') }))
    expect(toast).not.toHaveBeenCalled()
  })

  it('a refused share in WeChat takes the same road', async () => {
    fakeWeixin('fail')
    shareText('x')
    await settle()
    expect(toast).toHaveBeenCalledWith('分享失败')
  })
})

describe('shareAuto', () => {
  // The content must begin as a link (http, https or file) to be more than text. A link with a
  // picture ending, in either case and also before a query, is a picture; any other link, a pdf
  // too, is an article.
  it.each([
    ['https://h/a/PHOTO.JPG', 2],
    ['http://h/x.webp?sig=1', 2],
    ['file:///storage/emulated/0/a.png', 2],
    ['https://h/page.jpeg.html', 2], // an ending anywhere in the link counts
    ['https://h/quote', 0],
    ['http://h/doc.pdf', 0],
    ['看看这个 https://h/a.png', 1], // not a link: text
    ['报价单的详细数据', 1],
  ])('%s → request type %i', async (content, type) => {
    const requests = fakeWeixin()
    shareAuto(content)
    await settle()
    // Comparing the whole list also proves that exactly one request went out.
    expect(requests.map((r) => r.type)).toEqual([type])
  })

  it('empty content does nothing', async () => {
    const requests = fakeWeixin()
    shareAuto('')
    await settle()
    expect(requests).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })
})
