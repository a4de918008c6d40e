// A bubble patched step by step must hold exactly the tree a fresh parse of each step gives,
// and keep the nodes that did not change (the point of patching).
import { describe, expect, it } from 'vitest'
import { tests } from 'commonmark-spec'
import { patchInnerHtml } from '@/api/htmlPatch'
import { renderMarkdown } from '@/api/markdown'

/**
 * Reads the markup back after parsing, so both sides of a comparison are serialised the same way.
 * The parser repairs unclosed or misplaced tags, so what comes back can differ from the string
 * that went in.
 */
const fresh = (html: string) => {
  const el = document.createElement('div')
  el.innerHTML = html
  return el.innerHTML
}

/** Each step patched over the last; `told` passes the HTML given before, as the bubble does. */
function patchedThrough(steps: string[], told = true): { el: HTMLElement; firstWrong: number } {
  // One element goes through the whole sequence, so damage left by one patch carries into the next
  // comparison. The result is the index of the first bad step, or -1 when the steps match or there
  // are none.
  const el = document.createElement('div')
  for (let i = 0; i < steps.length; i++) {
    // The first step has no predecessor, so it passes undefined even when `told` is true. With
    // `told` false no step names its predecessor, which exercises patching without that hint.
    patchInnerHtml(el, steps[i], told && i > 0 ? steps[i - 1] : undefined)
    if (el.innerHTML !== fresh(steps[i])) return { el, firstWrong: i }
  }
  return { el, firstWrong: -1 }
}

describe('patching a live element to new HTML', () => {
  it.each([
    ['text grows', ['<p>a</p>', '<p>ab</p>', '<p>abc</p>']],
    ['a tag changes kind', ['<p>x</p><p>y</p>', '<h1>x</h1><p>y</p>']],
    ['nodes go and come back', ['<p>a</p><ul><li>1</li><li>2</li></ul>', '<p>a</p>', '<p>a</p><ol start="3"><li>1</li></ol>']],
    ['attributes change and go', ['<a href="/a" title="t">x</a>', '<a href="/b">x</a>', '<a>x</a>']],
    ['text is cut, not grown', ['<p>abcdef</p>', '<p>abX</p>', '']],
    ['text and elements swap places', ['a<b>b</b>', '<b>a</b>b', 'ab']],
    ['a table gains rows', ['<table><tbody><tr><td>1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td></tr><tr><td>2</td></tr></tbody></table>']],
    ['text grows inside nested tags', ['<ul><li><strong>a</strong></li></ul>', '<ul><li><strong>ab</strong></li></ul>', '<ul><li><strong>ab c</strong></li></ul>']],
    ['text grows with an entity, a tag or a line feed', ['<p>a</p>', '<p>a&amp;</p>', '<p>a&amp;b</p>', '<p>a&amp;b<br>c</p>', '<p>a&amp;b<br>c\nd</p>']],
    ['text grows in a code block and a table cell', ['<pre><code>a</code></pre>', '<pre><code>ab</code></pre>', '<table><tbody><tr><td>x</td></tr></tbody></table>', '<table><tbody><tr><td>xy</td></tr></tbody></table>']],
    ['text grows after a misnested tag', ['<p><b>x</p>y', '<p><b>x</p>yz', '<p><b>x</p>yzw']],
    ['text grows where a table would move it', ['<table>\n', '<table>\nab', '<table>\nabc</table>']],
  ])('%s', (_name, steps) => {
    // Each sequence runs twice because the hint may select a different route, and both must end in
    // the same tree. Comparing the index with -1 makes a failure print the step that broke.
    expect(patchedThrough(steps).firstWrong).toBe(-1)
    expect(patchedThrough(steps, false).firstWrong).toBe(-1)
  })

  it('adds text at the end to the text node that holds it, and falls back when the element is not what it was told', () => {
    const el = document.createElement('div')
    patchInnerHtml(el, '<p>第一段</p><p>第二</p>')
    // Taken before the second patch: the identity check below needs the node object itself, since
    // equal text would also pass with a replaced node.
    const text = el.lastChild!.firstChild
    patchInnerHtml(el, '<p>第一段</p><p>第二段</p>', '<p>第一段</p><p>第二</p>')
    expect(el.lastChild!.firstChild).toBe(text)
    expect(el.innerHTML).toBe('<p>第一段</p><p>第二段</p>')
    // told of HTML it does not hold: the whole patch runs
    patchInnerHtml(el, '<p>其他文字</p>', '<p>其他</p>')
    expect(el.innerHTML).toBe('<p>其他文字</p>')
    // The element still holds a `p` with the same words, so only the tag contradicts the hint.
    // Appending 啊 to the last text node would give the right text inside the wrong tag.
    patchInnerHtml(el, '<h2>其他文字啊</h2>', '<h2>其他文字</h2>')
    expect(el.innerHTML).toBe('<h2>其他文字啊</h2>')
    // text added at the end touches nothing else: no parse, no walk over what came before
    el.firstElementChild!.setAttribute('data-seen', '1')
    // `data-seen` appears in neither string, so it survives only if the attributes of the `h2` are
    // not brought in line with the new HTML.
    patchInnerHtml(el, '<h2>其他文字啊呀</h2>', '<h2>其他文字啊</h2>')
    expect(el.innerHTML).toBe('<h2 data-seen="1">其他文字啊呀</h2>')
  })

  it('keeps the nodes that stay and appends to the growing text', () => {
    const el = document.createElement('div')
    patchInnerHtml(el, '<h3>标题</h3><p>第一段</p><p>第二</p>')
    const [h3, p1, p2] = Array.from(el.children)
    const text = p2.firstChild
    patchInnerHtml(el, '<h3>标题</h3><p>第一段</p><p>第二段落</p>')
    expect(Array.from(el.children)).toEqual([h3, p1, p2])
    // `toBe` compares identity: 第二 must become 第二段落 inside the same text node, here without a hint
    // about the earlier HTML.
    expect(p2.firstChild).toBe(text)
    expect(text?.textContent).toBe('第二段落')
  })

  const EXAMPLES = tests as Array<{ markdown: string; number: number }>
  // Rounding up makes four slices cover the list: 10 examples give 3, 3, 3 and 1, as `slice` stops
  // at the end of the array.
  const QUARTER = Math.ceil(EXAMPLES.length / 4)
  it.each([0, 1, 2, 3])('follows every step of the Markdown examples typed out (quarter %i)', (q) => {
    const wrong: number[] = []
    for (const e of EXAMPLES.slice(q * QUARTER, (q + 1) * QUARTER)) {
      const text = e.markdown
      // One step per added character: `abc` renders `a`, `ab` and `abc`, so half-typed markers are
      // covered too.
      const steps = Array.from({ length: text.length }, (_, i) => renderMarkdown(text.slice(0, i + 1)))
      if (patchedThrough(steps).firstWrong >= 0 || patchedThrough(steps, false).firstWrong >= 0) wrong.push(e.number)
    }
    // Collecting the numbers lets one failure name each broken example of the quarter.
    expect(wrong).toEqual([])
  })
})

describe('the answer bubble as its text grows', () => {
  it('holds every part, in order, through a long answer typed out and cut back', async () => {
    const { mount } = await import('@vue/test-utils')
    const { nextTick } = await import('vue')
    const { default: messageRenderer } = await import('@/components/messageRenderer/messageRenderer.vue')
    const { renderRichTextParts } = await import('@/api/markdown')
    // The definitions of [1] and [2] come last, and a Markdown definition applies to the whole
    // document, so the final steps can change sections rendered long before. [3] has no
    // definition.
    const answer = Array.from({ length: 45 }, (_, i) => `## 第${i + 1}节\n\n正文 ${i + 1}，参见 [${(i % 3) + 1}]。\n\n- 项 ${i}\n`).join('\n') + '\n[1]: https://example.com/1\n[2]: https://example.com/2'
    const w = mount(messageRenderer, { props: { text: '' } })
    const shown = () => Array.from((w.element as HTMLElement).querySelectorAll('.message-renderer__part')).map((el) => el.innerHTML).join('')
    // Grows by 7 characters, capped at the full length (20 would give 7, 14, 20), then cuts back
    // to 300, empties the bubble and restores the whole answer in one jump.
    const lengths = [...Array.from({ length: Math.ceil(answer.length / 7) }, (_, i) => Math.min(answer.length, (i + 1) * 7)), 300, 0, answer.length]
    for (const at of lengths) {
      const text = answer.slice(0, at)
      await w.setProps({ text })
      await nextTick()
      // The expected parts are joined before parsing, so a part that left a tag open for the next
      // one would show up as a difference.
      expect(shown(), `at ${at}`).toBe(fresh(renderRichTextParts(text).join('')))
    }
    // Guards the test itself: with a single group, the loop above would not have covered order
    // across groups.
    expect((w.element as HTMLElement).querySelectorAll('.message-renderer__group').length).toBeGreaterThan(1)
    w.unmount()
  })
})
