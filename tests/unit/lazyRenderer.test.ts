// The renderer loads on first use: frames that render Markdown wait for it in order, a failed
// load still delivers them with escaped text, and a bubble shown before a code language
// arrived is drawn again with the language.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * A type-only import is erased, so naming the module here doesn't load it before a test has set up
 * its mock.
 */
type RendererModule = typeof import('@/api/renderer')

/**
 * Builds the smallest frame these tests need; for a replay, the value is itself an array of
 * frames.
 */
const frame = (traceId: string, value: unknown = 'x') => ({ traceId, data: { status: 200, value } })
const ANSWER = '12-1006-101-03-3-2'
const PROJECTS = '12-1002-100-00-0-0'

/** A renderer module whose own first load of the Markdown renderer waits for `release`. */
async function freshRenderer(outcome: 'load' | 'fail') {
  // The promise executor runs at once, so release is set before anything can call it; the
  // exclamation mark tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const imports = { count: 0 }
  // The module cache must be emptied first: a renderer module imported by an earlier test would
  // keep its loaded state and never ask for the mock. doMock isn't hoisted, so it affects only the
  // imports that come after it, among them the renderer's own.
  vi.resetModules()
  vi.doMock('@/api/markdown', async () => {
    // Counted before the gate, so an attempt shows up even while it is held or when it goes on to
    // fail.
    imports.count++
    await gate
    if (outcome === 'fail') throw new Error('Failed to fetch dynamically imported module')
    return { renderMarkdown: (t: unknown) => `<p>md:${String(t)}</p>` }
  })
  ;(await import('@/platform/logger')).setQuiet(true)
  const r: RendererModule = await import('@/api/renderer')
  return { r, release, imports }
}

afterEach(() => {
  // Removing the mock and emptying the cache lets the later suites import the real Markdown
  // module.
  vi.doUnmock('@/api/markdown')
  vi.resetModules()
})

describe('frames and the renderer', () => {
  // A replay needs the renderer as soon as one inner frame does: a list with the projects frame
  // alone gives false, and adding the answer frame turns it to true. An id that can't be read as
  // one gives false.
  it('tells which frames render Markdown, replays by their frames', () => {
    return import('@/api/renderer').then(({ frameNeedsRenderer }) => {
      expect.soft(frameNeedsRenderer(frame(ANSWER))).toBe(true)
      expect.soft(frameNeedsRenderer(frame('12-1005-104-15-3-1'))).toBe(true)
      expect.soft(frameNeedsRenderer(frame('12-1007-100-00-0-0'))).toBe(true)
      expect.soft(frameNeedsRenderer(frame(PROJECTS))).toBe(false)
      expect.soft(frameNeedsRenderer(frame('12-1004-101-04-3-2'))).toBe(false)
      expect.soft(frameNeedsRenderer(frame('not-an-id'))).toBe(false)
      expect.soft(frameNeedsRenderer(frame('12-0-0-0-0-0', [frame(PROJECTS)]))).toBe(false)
      expect.soft(frameNeedsRenderer(frame('12-0-0-0-0-0', [frame(PROJECTS), frame(ANSWER)]))).toBe(true)
    })
  })

  it('delivers a frame that needs no renderer at once', async () => {
    const { r, imports } = await freshRenderer('load')
    const got: string[] = []
    r.deliverFrame(frame(PROJECTS), (f) => got.push(f.traceId))
    expect(got).toEqual([PROJECTS])
    // Zero imports shows that the frame didn't even start a load, besides not waiting for one.
    expect(imports.count).toBe(0)
  })

  it('holds a frame that renders, and every frame after it, until the renderer is in; order kept', async () => {
    const { r, release } = await freshRenderer('load')
    const got: string[] = []
    const seenText: string[] = []
    const deliver = (f: any) => {
      got.push(f.traceId)
      // Rendering inside the delivery shows that the real renderer is already in place when a held
      // frame comes out, not the escaping fallback.
      if (f.traceId === ANSWER) seenText.push(r.renderMarkdown('**a**'))
    }
    r.deliverFrame(frame(ANSWER), deliver)
    r.deliverFrame(frame(PROJECTS), deliver)
    // The projects frame needs no renderer by itself, but it has to queue behind the held answer,
    // or the two would arrive in the wrong order.
    expect(got).toEqual([])
    release()
    await vi.waitFor(() => expect(got).toEqual([ANSWER, PROJECTS]))
    expect(seenText).toEqual(['<p>md:**a**</p>'])
    // loaded now: no more waiting
    r.deliverFrame(frame(ANSWER), deliver)
    // Checked without waiting: once the renderer is loaded, delivery happens inside the call.
    expect(got).toHaveLength(3)
  })

  it('a renderer that cannot load still delivers the frames, their text escaped, and is tried again', async () => {
    const { r, release, imports } = await freshRenderer('fail')
    const out: string[] = []
    r.deliverFrame(frame(ANSWER), () => out.push(r.renderMarkdown('<img src=x onerror=alert(1)>\n第二行')))
    release()
    await vi.waitFor(() => expect(out).toHaveLength(1))
    // The fallback escapes the angle brackets, turns the line break into a br tag and wraps the
    // whole in one paragraph, so the img text never becomes an element.
    expect(out[0]).toBe('<p>&lt;img src=x onerror=alert(1)&gt;<br>第二行</p>')
    expect(r.rendererLoaded()).toBe(false)
    await vi.waitFor(() => expect(r.loadRenderer()).rejects.toThrow())
    // Read after the wait above, because the loadRenderer calls in it can import too. From here,
    // one more call must add exactly one import, which shows that a failed load isn't remembered
    // for good.
    const before = imports.count
    await r.loadRenderer().catch(() => undefined)
    expect(imports.count).toBe(before + 1)
  })
})

describe('a bubble shown before its code language arrived', () => {
  it('is drawn again, highlighted, once the language has loaded', async () => {
    const { default: messageRenderer } = await import('@/components/messageRenderer/messageRenderer.vue')
    const { ensureLanguage } = await import('@/api/codeHighlighter')
    // The mount has to come before ensureLanguage, since the point is a bubble first drawn without
    // the language and then redrawn without any change to its props.
    const w = mount(messageRenderer, { props: { text: '报价脚本：\n\n```sql\nSELECT price FROM quote\n```' } })
    expect(w.html()).not.toContain('hljs-keyword')
    expect(w.text()).toContain('SELECT price FROM quote')
    await ensureLanguage('sql')
    await nextTick()
    expect(w.find('.hljs-keyword').exists()).toBe(true)
    w.unmount()
  })
})

describe('a rich bubble before the renderer has come', () => {
  it('shows the bare text, then the rendered one', async () => {
    // With the cache emptied, the component gets a renderer that hasn't loaded yet; otherwise the
    // plain stage could be skipped.
    vi.resetModules()
    ;(await import('@/platform/logger')).setQuiet(true)
    const { default: quotationText } = await import('@/components/quotationText/quotationText.vue')
    const w = mount(quotationText, { props: { kinds: '0', message: '<b>粗</b>体<img src=x onerror="alert(1)">', mine: 0, index: -1 } })
    // Until the renderer is in, tags are dropped rather than shown or built: the bold word and the
    // character after it read as plain text, and neither a b nor an img element exists.
    expect(w.find('.quotation-text__plain').text()).toBe('粗体')
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    await vi.waitFor(() => expect(w.find('.message-renderer b').text()).toBe('粗'))
    expect(w.find('.quotation-text__plain').exists()).toBe(false)
    expect(w.html()).not.toContain('onerror')
    w.unmount()
  })
})
