// Share requests on the web: the browser's share sheet where it has one, a failure where not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { share, type WeixinShareRequest } from '@/platform/weixin'
import { putBlob } from '@/platform/files'

/**
 * Both members are optional because browsers may lack them, and because the tests delete them
 * again.
 */
type Sheet = { share?: (d: any) => Promise<void>; canShare?: (d: any) => boolean }
const nav = navigator as unknown as Sheet

/**
 * Puts a share sheet on navigator and returns the list of what it was handed. A canShare from an
 * earlier call in the same test stays in place unless the new call brings its own.
 */
function sheet(opts: { canShare?: (d: any) => boolean; fails?: string } = {}) {
  const shared: any[] = []
  // The property must be configurable, or the delete in the clean-up would throw and the next call
  // could not define it again.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (d: any) => {
      // Rejects before recording, with an error told apart by its name alone.
      if (opts.fails) throw Object.assign(new Error('x'), { name: opts.fails })
      shared.push(d)
    },
  })
  if (opts.canShare) Object.defineProperty(navigator, 'canShare', { configurable: true, value: opts.canShare })
  return shared
}

/**
 * A text request to a chat unless the test says otherwise, as the given fields are spread last.
 */
const request = (r: Partial<WeixinShareRequest>): WeixinShareRequest => ({ provider: 'weixin', scene: 'WXSceneSession', type: 1, ...r })
/**
 * Four bytes are enough here: only the type and the size of the file are checked.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

beforeEach(() => {
  delete nav.share
  delete nav.canShare
})
afterEach(() => {
  delete nav.share
  delete nav.canShare
  // Takes back the fetch that the web picture test replaces, so it does not reach later tests.
  vi.unstubAllGlobals()
})

describe('web share sheet', () => {
  it('without a sheet every kind fails with errMsg', async () => {
    // One request carries the fields of all these kinds, so a rejection comes from the absent
    // sheet and not from missing content.
    for (const type of [0, 1, 2, 4]) {
      await expect(share(request({ type, summary: 't', href: 'https://h/a', imageUrl: 'https://h/p.png', mediaUrl: 'https://h/v' }))).rejects.toMatchObject({
        errMsg: expect.stringMatching(/^share:fail/),
      })
    }
  })

  it.each([
    ['text', { type: 1, summary: '报价如下¥1999' }, { text: '报价如下¥1999' }],
    ['web page', { type: 0, href: 'https://h/a', title: 'T', summary: 'S' }, { title: 'T', text: 'S', url: 'https://h/a' }],
    ['video link', { type: 4, mediaUrl: 'https://h/v.mp4', title: 'Norvik', summary: '视频分享' }, { title: 'Norvik', text: '视频分享', url: 'https://h/v.mp4' }],
  ])('a %s goes to the sheet as it is', async (_n, r, data) => {
    // No canShare is given here, so a browser that has share alone must still be used.
    const shared = sheet()
    await expect(share(request(r as any))).resolves.toEqual({ errMsg: 'share:ok' })
    expect(shared).toEqual([data])
  })

  it('a saved picture goes to the sheet as an image file', async () => {
    const shared = sheet({ canShare: (d) => !d.files || d.files.every((f: File) => f.type.startsWith('image/')) })
    // putBlob gives back a path, not the blob. The share has to turn that path into a file again,
    // with its type and its 4 bytes.
    const path = putBlob(png(), '报价.png')
    await share(request({ type: 2, imageUrl: path }))
    expect(shared).toHaveLength(1)
    expect(shared[0].files).toHaveLength(1)
    expect(shared[0].files[0]).toMatchObject({ type: 'image/png', size: 4 })
  })

  it('a web picture is fetched as a file; a sheet without files gets its address instead', async () => {
    // Builds a new Response for each call, because the body of one can be read only once.
    const fetched = vi.fn(async () => new Response(png(), { status: 200 }))
    vi.stubGlobal('fetch', fetched)
    let shared = sheet({ canShare: () => true })
    await share(request({ type: 2, imageUrl: 'https://h/p.png' }))
    expect(fetched).toHaveBeenCalledWith('https://h/p.png')
    expect(shared[0].files[0].type).toBe('image/png')
    // This sheet turns down any data with files, so the picture's address goes out as a plain url.
    shared = sheet({ canShare: (d) => !d.files })
    await share(request({ type: 2, imageUrl: 'https://h/p.png' }))
    expect(shared).toEqual([{ url: 'https://h/p.png' }])
  })

  it('a saved picture on a sheet without files, or content it refuses, fails', async () => {
    // For a saved picture there is no such way out: the share fails and its local path is not
    // handed over.
    sheet({ canShare: (d) => !d.files })
    await expect(share(request({ type: 2, imageUrl: putBlob(png(), 'a.png') }))).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail/) })
    sheet({ canShare: () => false })
    await expect(share(request({ type: 1, summary: 't' }))).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail/) })
  })

  it('a sheet the user closes is no failure; a sheet that breaks is one', async () => {
    // Browsers reject with AbortError when the user dismisses the sheet. It resolves as
    // share:cancel, so callers do not report a failure; any other name is passed on after
    // share:fail.
    sheet({ fails: 'AbortError' })
    await expect(share(request({ summary: 't' }))).resolves.toEqual({ errMsg: 'share:cancel' })
    sheet({ fails: 'NotAllowedError' })
    await expect(share(request({ summary: 't' }))).rejects.toEqual({ errMsg: 'share:fail NotAllowedError' })
  })
})
