/*
 * Checks the Markdown-to-HTML module from three sides: the exact HTML that rendering, cleaning and
 * styling give, the removal of active content, and the equality of shortcuts with their slow
 * counterparts. Sanitising is compared with purifyMessageHtml, and block-by-block rendering with
 * renderMarkdownWhole, so those two serve as the reference. Spies on md.render and md.block.parse
 * show how much is parsed again when a text grows. Rendered blocks and loaded languages outlive a
 * single call, so several tests first render or load something and only then measure.
 */
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest'
import md, {
  cleanMessageHtml,
  looksLikeHtml,
  normalizeMessageText,
  renderMarkdown,
  renderMarkdownParts,
  renderMarkdownWhole,
  onRenderingChange,
  purifyMessageHtml,
  renderMessage,
  renderRichTextParts,
  sanitizeMessageHtml,
  splitMarkdownBlocks,
  styleMessageHtml,
} from '@/api/markdown'
import { ensureLanguage } from '@/api/codeHighlighter'
import { XSS_VECTORS } from '../fixtures/xssVectors'
import { tests as COMMONMARK } from 'commonmark-spec'

/**
 * These strings are compared character by character, so the order of declarations and the closing
 * semicolon count. They are written out here instead of imported, which makes a change of style in
 * the module show up as a failing test.
 */
const P = 'margin:0 0 8px 0;padding:0;line-height:1.5;'
/**
 * Differs from P only in the bottom margin, 0 instead of 8px. It is expected on a paragraph that
 * ends the message, not on one that ends a quote or stands before a table.
 */
const P_LAST = 'margin:0 0 0 0;padding:0;line-height:1.5;'
const H = 'margin:10px 0 6px 0;padding:0;line-height:1.5;font-weight:600;'
const HR = 'margin:10px 0;padding:0;border:0;border-top:1px solid #e0e0e0;height:0;'
const LIST = 'margin:6px 0;padding:0 0 0 24px;line-height:1.5;'
const LI = 'margin:0 0 4px 0;padding:0;line-height:1.5;'
const QUOTE = 'margin:8px 0;padding:0 0 0 12px;border-left:3px solid #ddd;color:#666;line-height:1.5;'
const PRE = 'margin:8px 0;padding:12px;background:#f6f8fa;border-radius:6px;line-height:1.4;'
/**
 * Attribute order matters here too: target and rel are expected after href, in this sequence.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"'

describe('renderMessage', () => {
  // Each row holds a title, the text, the options and the complete expected HTML. With markdown
  // off the text comes back untouched, even a handler attribute, so the sanitising tests further
  // down call other combinations. Any other value than false, such as 0, leaves Markdown on.
  it.each([
    ['empty text', '', undefined, ''],
    ['absent text', undefined, undefined, ''],
    ['absent text, markdown off', null, { markdown: false }, ''],
    ['markdown off keeps HTML as it is', '<b onclick="x()">x</b>', { markdown: false }, '<b onclick="x()">x</b>'],
    ['markdown off keeps Markdown as it is', '**x**', { markdown: false }, '**x**'],
    ['markdown on unless exactly false', '**x**', { markdown: 0 as unknown as boolean }, `<p style="${P_LAST}"><strong>x</strong></p>`],
    ['two paragraphs: only the last loses its margin', 'hello\n\nworld', undefined, `<p style="${P}">hello</p><p style="${P_LAST}">world</p>`],
    ['CRLF and a single break', 'a\r\nb', undefined, `<p style="${P_LAST}">a<br>\nb</p>`],
    ['a list at the end keeps every margin', '- a\n- b', undefined, `<ul style="${LIST}"><li style="${LI}">a</li><li style="${LI}">b</li></ul>`],
    ['headings 1-4 styled, the last one keeps its margin', '# T', undefined, `<h1 style="${H}">T</h1>`],
    ['headings 5 and 6 unstyled', '##### t', undefined, '<h5>t</h5>'],
    ['a quote ending the text keeps its inner margin', '> q', undefined, `<blockquote style="${QUOTE}"><p style="${P}">q</p></blockquote>`],
    ['a trailing rule disappears', 'a\n\n---', undefined, `<p style="${P_LAST}">a</p>`],
    ['a rule in the middle stays, self-closing', 'a\n\n---\n\nb', undefined, `<p style="${P}">a</p><hr style="${HR}"/><p style="${P_LAST}">b</p>`],
    ['Markdown never passes raw HTML', 'text <b>x</b>', undefined, `<p style="${P_LAST}">text &lt;b&gt;x&lt;/b&gt;</p>`],
    ['a bare address becomes a link', 'see https://example.com', undefined, `<p style="${P_LAST}">see <a href="https://example.com" ${LINK}>https://example.com</a></p>`],
    ['blanks between inline tags separate words', '**Huawei** *S5735*', undefined, `<p style="${P_LAST}"><strong>Huawei</strong> <em>S5735</em></p>`],
    ['fenced code without language is escaped', '```\ncode <x>\n```', undefined, `<pre style="${PRE}" class="hljs"><code>code &lt;x&gt;\n</code></pre>`],
    ['fenced code of an unknown language is escaped', '```nosuchlang\n<b>x</b>\n```', undefined, `<pre style="${PRE}" class="hljs"><code>&lt;b&gt;x&lt;/b&gt;\n</code></pre>`],
    ['leading blank line then a tag: HTML, not Markdown', '\n  <div>a</div>', undefined, '<div>a</div>'],
    ['HTML: empty paragraphs, break runs, trailing rule', '<p>x</p><p>&nbsp;</p><br><br/><br />y<hr>', undefined, `<p style="${P}">x</p><br/>y`],
    ['HTML: paragraph of blanks and a break is empty', '<p>\n</p><p>&nbsp;<br/></p>z', undefined, 'z'],
    ['HTML: line breaks between tags go', '<p>a</p>\n  <p>b</p>', undefined, `<p style="${P}">a</p><p style="${P_LAST}">b</p>`],
    ['HTML: a paragraph with a class is neither styled nor emptied', '<p class="x"></p>', undefined, '<p class="x"></p>'],
  ])('%s', (_name, text, options, expected) => {
    // The rows mix undefined, null and a number in the options column, so the inferred type is too
    // wide for the parameter and is narrowed by a cast.
    expect(renderMessage(text, options as { markdown?: boolean } | undefined)).toBe(expected)
  })

  it('highlights a fenced block of a known language inside the styled pre', async () => {
    // The language must be loaded before rendering; a fence whose language is still loading comes
    // out as plain escaped code, and the span checks below would fail.
    await ensureLanguage('js')
    const html = renderMessage('```js\nconst a = 1\nreturn true\n```')
    expect(html.startsWith(`<pre style="${PRE}" class="hljs"><code>`)).toBe(true)
    expect(html).toContain('<span class="hljs-keyword">const</span> a')
    // code keeps its line breaks and the blank between two highlighted words
    expect(html).toContain('</span>\n<span class="hljs-keyword">return</span> <span class="hljs-literal">true</span>')
  })

  it('keeps the indentation of code', () => {
    // The four blanks stand at the start of a line, while normalising strips blanks in front of a
    // line feed and at the ends of the text. The fence names no language, so no span can split the
    // expected string.
    expect(renderMessage('```\nif x:\n    return 1\n```')).toContain('if x:\n    return 1')
  })
})

describe('the steps on their own', () => {
  it.each([
    ['CRLF to LF', 'a\r\nb', 'a\nb'],
    ['blanks before a line feed', 'a \t\nb', 'a\nb'],
    ['three or more line feeds to two', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['trim', '  \n a \n ', 'a'],
  ])('normalise: %s', (_n, input, out) => {
    // Five line feeds become two, which keeps the paragraph break, whereas two or fewer are left
    // alone.
    expect(normalizeMessageText(input)).toBe(out)
  })

  // An empty paragraph goes only when its tag is bare: an id keeps it. A run of breaks collapses
  // into one even across a line feed, and rules are removed at the end of the text, several in a
  // row if need be, while a leading rule stays.
  it.each([
    ['<p></p>x', 'x'],
    ['<P> &nbsp; <BR/> </P>x', 'x'],
    ['<p id="a"></p>', '<p id="a"></p>'],
    ['a<br><br>\n<br/>b', 'a<br/>b'],
    ['<p>a</p>\n  <ul>', '<p>a</p><ul>'],
    ['<p>a</p><hr class="x">\n<hr/>  ', '<p>a</p>'],
    ['<hr><p>a</p>', '<hr><p>a</p>'],
  ])('clean %j', (input, out) => {
    expect(cleanMessageHtml(input)).toBe(out)
  })

  // An existing style is edited, not replaced: a margin of 0 0 12px 0 on the last paragraph
  // becomes 0 0 0 0 and the colour survives. Blanks after the last paragraph do not stop it from
  // counting as last, but a table after it does.
  it.each([
    ['', ''],
    ['<hr>', `<hr style="${HR}"/>`],
    ['<hr/>x', `<hr style="${HR}"/>x`],
    ['<pre class="hljs">x</pre>', `<pre style="${PRE}" class="hljs">x</pre>`],
    ['<ol start="3"><li>a</li></ol>', `<ol start="3"><li style="${LI}">a</li></ol>`],
    ['<p style="margin:0 0 12px 0;color:red">a</p>', '<p style="margin:0 0 0 0;color:red">a</p>'],
    ['<p>a</p><p>b</p>  ', `<p style="${P}">a</p><p style="${P_LAST}">b</p>  `],
    ['<p>a</p><table></table>', `<p style="${P}">a</p><table></table>`],
  ])('style %j', (input, out) => {
    expect(styleMessageHtml(input)).toBe(out)
  })

  // What decides is the first character that is not blank, so a tag later in the text still leaves
  // it to Markdown.
  it.each([
    ['<b>', true],
    ['  \n<p>', true],
    ['a <b>', false],
    ['', false],
    [undefined, false],
  ])('looksLikeHtml(%j) is %s', (text, out) => {
    expect(looksLikeHtml(text)).toBe(out)
  })
})

// every road to v-html: HTML text, HTML text with markdown off, and inside Markdown
const VECTORS = XSS_VECTORS

/**
 * These use the link, image and autolink syntax of Markdown itself, so escaping raw HTML does not
 * cover them; the link target has to be checked.
 */
const MARKDOWN_VECTORS = [
  '[x](javascript:alert(1))',
  '[x](JaVaScRiPt:alert(1))',
  '[x](vbscript:msgbox(1))',
  '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '![x](javascript:alert(1))',
  '<javascript:alert(1)>',
  '[x](&#x6A;avascript:alert(1))',
]

/**
 * Names are in lower case because the lookup lowers tagName first, which HTML elements report in
 * capitals.
 */
const FORBIDDEN_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'form', 'input',
  'button', 'textarea', 'svg', 'math', 'noscript', 'body', 'title',
])

/**
 * Judges the parsed tree and not the string: escaped markup ends up as text nodes and passes,
 * however alarming it looks, while a tag or attribute the parser recognises is checked. The second
 * argument of expect puts the offending name and the whole HTML into the failure message.
 */
function assertInert(html: string): void {
  const box = document.createElement('div')
  box.innerHTML = html
  for (const el of Array.from(box.querySelectorAll('*'))) {
    expect(FORBIDDEN_TAGS.has(el.tagName.toLowerCase()), `<${el.tagName}> in ${html}`).toBe(false)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // Removing blanks and control characters before lowering the case lets one pattern catch
      // spellings split by a tab or written in mixed case. Character references are already
      // resolved by the parser at this point.
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      expect(name.startsWith('on'), `${name} in ${html}`).toBe(false)
      expect(value, `${name} in ${html}`).not.toMatch(/javascript:|vbscript:|data:text\/html|expression\(|url\(/)
      if (name === 'style') {
        // Blanks are gone from the value, so a margin written with a space before its minus sign
        // is matched as well.
        expect(value).not.toMatch(/position|z-index|inset|margin:-/)
      }
      expect(['id', 'name', 'formaction', 'action', 'background', 'lowsrc', 'srcdoc']).not.toContain(name)
    }
  }
}

describe('unsafe input comes out inert', () => {
  // happy-dom reports the frames and style sheets it refuses to load while DOMPurify parses
  // a vector; anything else on the console is ours and fails the test
  let consoleError: MockInstance
  beforeAll(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterAll(() => {
    // The calls are collected before mockRestore, which also clears the record, and checked after
    // it, so a failing check does not leave console.error silenced for later tests.
    const ours = consoleError.mock.calls.filter((args) => !/loading is disabled/.test(String(args[0])))
    consoleError.mockRestore()
    expect(ours).toEqual([])
  })

  it.each(VECTORS.map((v) => [v]))('%s', (vector) => {
    // One vector goes through four routes: type detection, HTML with Markdown off, rich text with
    // Markdown on, and Markdown with words in front, where the vector no longer opens the text and
    // so is not taken for HTML.
    assertInert(renderMessage(vector))
    assertInert(renderRichTextParts(vector, { markdown: false }).join(''))
    assertInert(renderRichTextParts(vector, { markdown: true }).join(''))
    assertInert(renderMarkdown(`前文 ${vector}`))
  })

  it.each(MARKDOWN_VECTORS.map((v) => [v]))('markdown %s', (vector) => {
    assertInert(renderMessage(vector))
    // The lookahead fails on an href that starts with anything but http or https. A vector that
    // produces no link at all passes.
    expect(renderMessage(vector)).not.toMatch(/href="(?!https?:)/)
  })

  it('an attribute holding markup cannot break out through the style step', () => {
    // The title value contains something that looks like a paragraph tag. Were a quoted style
    // inserted there, its first quote would end the title and turn the rest into real attributes.
    // The expected result has no title left at all.
    const html = renderMessage('<a title="<p> onmouseover=alert(1) x=">t</a>')
    expect(html).not.toContain('onmouseover')
    expect(html).toBe('<a>t</a>')
  })

  // values a sanitiser may take for relative URLs because they do not start with a scheme
  it.each([
    ['a back-quoted script URL', '<img src="`javascript:alert(1)`">', '<img>'],
    ['a script URL behind a path', '<a href="./javascript:alert(1)">t</a>', '<a>t</a>'],
    ['a script URL split by a tab', '<a href="#&#9;java&#9;script:alert(1)">t</a>', '<a>t</a>'],
    ['an HTML data URL', '<img src="data:text/html,x">', '<img>'],
    ['an SVG data URL', '<img src="data:image/svg+xml,x">', '<img>'],
    ['a PNG data URL stays', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['an ordinary link stays', '<a href="https://example.com/a?b=1">t</a>', `<a href="https://example.com/a?b=1" ${LINK}>t</a>`],
  ])('drops %s', (_name, html, expected) => {
    // A refused address costs the element its attribute, not its place: the image or link text
    // remains. Comparing the full string also proves that accepted addresses are unchanged.
    expect(renderRichTextParts(html, { markdown: false }).join('')).toBe(expected)
  })

  it('keeps harmless markup and styles of an answer', () => {
    // Filtering works per declaration: position goes, colour stays and gains a closing semicolon.
    // The blank between the two elements must survive as well.
    expect(renderRichTextParts('<b>粗</b> <span style="color:red;position:absolute">红</span>', { markdown: false }).join(''))
      .toBe('<b>粗</b> <span style="color:red;">红</span>')
  })
})

describe('markup that needs no sanitising skips DOMPurify, with the same result', () => {
  let consoleError: MockInstance
  beforeAll(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterAll(() => consoleError.mockRestore())

  // every example rendered, and its source taken as HTML (raw tags, comments, odd attributes)
  const inputs: string[] = [
    ...COMMONMARK.flatMap((e: { markdown: string }) => [md.render(e.markdown), e.markdown]),
    ...XSS_VECTORS,
    '<a href=" https://example.com/a ">t</a>',
    '<a href="made-up-scheme://x">t</a>',
    '<a href="https://example.com/javascript:alert(1)">t</a>',
    '<td width="javascript:x">t</td>',
    '<p title=" x">t</p>',
    '<p>a</p><frameset><frame src="https://e.com/"></frameset>',
    '<p>a</p></body>\n<p>b</p></html> <p>c</p>',
    '<p>a</p><title>t</title><p>b</p>',
    '<ol start="3"><li>a</li></ol><table><tr><th style="text-align:right">a</th></tr></table>',
  ]

  // happy-dom parses some broken markup one way as a document and another as a fragment, which
  // Chromium does not (the browser tests compare the two there, for every input)
  const oneParse = (html: string) => {
    // Parses the same markup as a fragment and as a document; only where both trees serialise
    // alike is a comparison of the two sanitising routes meaningful here.
    const box = document.createElement('div')
    box.innerHTML = html
    return new DOMParser().parseFromString(html, 'text/html').body.innerHTML === box.innerHTML
  }

  it('gives what DOMPurify gives, for every input', () => {
    const compared = inputs.filter(oneParse)
    // Guards against a test that passes because nothing was compared: with 200 inputs, at least
    // 181 must survive the filter.
    expect(compared.length).toBeGreaterThan(inputs.length * 0.9)
    const differ = compared.filter((html) => sanitizeMessageHtml(html) !== purifyMessageHtml(html))
    // Mapping to input and both outputs makes a failure print the three strings side by side.
    expect(differ.map((html) => [html, sanitizeMessageHtml(html), purifyMessageHtml(html)])).toEqual([])
  })

  const EXAMPLES = COMMONMARK as Array<{ markdown: string }>
  // Rounding up keeps the remainder: 10 examples give 3 per part, with slices 0 to 3, 3 to 6, 6 to
  // 9 and 9 to 12, the last holding one. Rounding down would drop two of them.
  const QUARTER = Math.ceil(EXAMPLES.length / 4)
  // Each part is a test of its own and so gets the full 30 seconds.
  it.each([0, 1, 2, 3])('gives what DOMPurify gives at every step of every example typed out (quarter %i)', (q) => {
    const differ: Array<[string, number]> = []
    for (const { markdown } of EXAMPLES.slice(q * QUARTER, (q + 1) * QUARTER)) {
      // Prefixes are cut by UTF-16 unit and run up to the complete text, so half-written tags,
      // links and fences all occur.
      for (let i = 1; i <= markdown.length; i++) {
        const html = md.render(markdown.slice(0, i))
        if (oneParse(html) && sanitizeMessageHtml(html) !== purifyMessageHtml(html)) {
          // Records the shortest prefix that differs and moves on, giving at most one entry per
          // example.
          differ.push([markdown, i])
          break
        }
      }
    }
    expect(differ).toEqual([])
  }, 30_000)

  it.each([
    ['a paragraph growing', ['<p>园区</p>', '<p>园区网络</p>', '<p>园区网络 PoE</p>']],
    ['a list item growing after a link', ['<ul><li><a href="https://e.com/">e</a> 项</li></ul>', '<ul><li><a href="https://e.com/">e</a> 项目</li></ul>']],
    ['text growing past an entity and a non-breaking space', ['<p>a &amp; b</p>', '<p>a &amp; bc</p>', '<p>x\u00a0</p>', '<p>x\u00a0y</p>']],
    ['text growing into a new tag', ['<p>a</p>', '<p>a<em>b</em></p>', '<p>a<em>bc</em></p>']],
  ])('a step that adds text at the end gives what DOMPurify gives: %s', (_name, steps) => {
    // The steps run in order, so each text meets whatever the previous call may have left behind.
    // The row with the entity also switches to unrelated text halfway, which must not carry over
    // anything from before.
    for (const html of steps) expect(sanitizeMessageHtml(html)).toBe(purifyMessageHtml(html))
  })

  it.each([
    ['a link, which gets its target', '<p><a href="https://e.com/">t</a></p>', '<p><a href="https://e.com/" target="_blank" rel="noopener noreferrer">t</a></p>'],
    ['a table cell, whose style is filtered', '<table><tr><td style="text-align:right">a</td></tr></table>', '<td style="text-align:right;">a</td>'],
    ['a handler, which DOMPurify takes out', '<p onclick="alert(1)">t</p>', '<p>t</p>'],
    ['an unknown scheme, which DOMPurify takes out', '<a href="foo:bar">t</a>', '<a>t</a>'],
  ])('%s', (_name, html, expected) => {
    // Table wrappers are stripped before comparing, since the parser adds a tbody that the input
    // does not have; the expected value can then name just the cell.
    expect(sanitizeMessageHtml(html).replace(/<\/?(?:table|tbody|tr)>/g, '')).toBe(expected)
  })
})

describe('a growing answer re-renders only its tail', () => {
  // Mixes block kinds in which a blank line does not end the block, namely a loose list, a fence
  // and indented code, with kinds where it does. The closing rule is there because cleaning
  // removes it at the end but must keep the one in the middle.
  const ANSWER = [
    '# 报价说明',
    '',
    '以下是 **S5735-L48T4S-A** 的配置：',
    '',
    '- 48 个千兆电口',
    '- 4 个万兆光口',
    '',
    '1. 第一步',
    '',
    '2. 第二步（松散列表）',
    '',
    '> 提示：价格含税',
    '',
    '```json',
    '{"model": "S5735",',
    '',
    '  "price": 1999}',
    '```',
    '',
    '| 型号 | 单价 |',
    '|---|---|',
    '| S5735 | 1999 |',
    '',
    '    缩进代码',
    '',
    '    继续缩进',
    '',
    '---',
    '',
    '详见 https://example.com/doc 。',
    '',
    '---',
  ].join('\n')

  it('gives exactly the HTML of a whole render at every step of the type-out', () => {
    // Steps of three reach the full length only when it leaves a remainder of 1 on division by 3,
    // hence the separate check of the complete answer after the loop.
    for (let n = 1; n <= ANSWER.length; n += 3) {
      const prefix = ANSWER.slice(0, n)
      expect(renderMarkdown(prefix), `at ${n}`).toBe(renderMarkdownWhole(prefix))
    }
    expect(renderMarkdown(ANSWER)).toBe(renderMarkdownWhole(ANSWER))
  })

  it('one character at a time, with two answers growing side by side, still gives the whole render', () => {
    // a line that turns into a list item, a fence opened late, a reference definition at the end
    const tricky = '甲\n\n1\n\n乙\n\n2. x\n\n```\n\n代码\n\n```\n\n丙\n\n[r]: https://example.com\n\n丁 [r]'
    for (let n = 1; n <= Math.max(tricky.length, ANSWER.length); n++) {
      // Slicing past the end returns the whole text, so the shorter answer simply repeats while
      // the longer one grows. Alternating them means the preceding call was for the other text, so
      // a result remembered for one must not leak into the other.
      for (const text of [tricky.slice(0, n), ANSWER.slice(0, n)]) {
        expect(renderMarkdown(text), `${JSON.stringify(text)}`).toBe(renderMarkdownWhole(text))
      }
    }
    // thousands of whole renders: slow on a loaded machine, not a speed check
  }, 30_000)

  it('links a finished block to a definition typed later, and renders again only the blocks that cite it', () => {
    const head = '见 [文档][d]。\n\n无引用的段落。\n\n'
    const def = '[d]: https://example.com/a'
    // Types the definition out so that the finished blocks are already rendered before the spy is
    // set; the calls recorded later then belong to the last change.
    for (let n = 1; n <= def.length; n++) renderMarkdownParts(head + def.slice(0, n))
    expect(renderMarkdownParts(head + def).join('')).toContain('href="https://example.com/a"')
    const spy = vi.spyOn(md, 'render')
    // The extra letter changes the target from a to ab, so the HTML kept for the citing paragraph
    // is out of date although its own source is the same.
    const changed = head + def + 'b'
    expect(renderMarkdownParts(changed).join('')).toBe(renderMarkdownWhole(changed))
    // the citing paragraph and the growing definition, not the paragraph without a link
    expect(spy.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['见 [文档][d]。\n\n', def + 'b']))
    // The spy is still active during the whole render above, so the test looks for exact block
    // sources and does not count calls.
    expect(spy.mock.calls.map((c) => c[0])).not.toContain('无引用的段落。\n\n')
    spy.mockRestore()
  })

  it('does not split a list across a blank line, nor a line that follows a definition', () => {
    // Blocks keep their trailing blank lines, so joining them gives back the source exactly.
    expect(splitMarkdownBlocks('- a\n\n- b\n\npara')).toEqual(['- a\n\n- b\n\n', 'para'])
    // The first definition stands alone, while the indented line stays with the second one that it
    // follows, since cutting between them could change how that line is read.
    expect(splitMarkdownBlocks('[a]: /u\n[b]: /v\n    缩进\n\n段')).toEqual(['[a]: /u\n', '[b]: /v\n    缩进\n\n', '段'])
  })

  // how often the growing block is parsed again, the block as it was, what is added
  it.each([
    ['words of running text', 0, '第三段', '继续，共 3 项'],
    ['words in a heading', 0, '# 标题', '续'],
    ['words in a table cell', 0, '| a | b |\n|---|---|\n| c | d', 'e f'],
    ['words after a link', 0, '见 [文档](https://example.com/a) 第', '二页'],
    ['letters after an entity', 0, '&amp', 'x'],
    ['a model number', 0, '采用 S5735', '-L48T4S-A，2 台'],
    ['signs of a list inside a line', 0, '端口 1', ' - 40 + 2 = 42%'],
    ['letters after a rule', 1, '---', 'a'],
    ['signs under a heading', 1, '标题\n=', '=='],
    ['markup', 1, '第三段', ' **重点**'],
    ['inline code', 1, '第三段', ' `代码`'],
    ['words ending in a blank (the text loses it)', 0, '第三段', '继续 '],
    ['letters after code', 1, '第三段 `a', '`b'],
    ['letters joining a linked word', 1, '见 https://example.com/a', 'b'],
    ['letters joining a domain', 1, '见 example.co', 'm'],
    ['letters in an open fence', 1, '```js\nlet a', 'b'],
    ["letters in a fence's language", 1, '```py', 'thon'],
    ['a closing sign', 1, '*强调', '*'],
  ] as const)('%s: the growing block is parsed %i more time(s), to the whole HTML', (_name, parses, block, added) => {
    const head = `第一段。\n\n${block}`
    // Renders the state before the addition while no spy is set, so this first parse is not
    // counted.
    renderMarkdownParts(head)
    const spy = vi.spyOn(md, 'render')
    const split = vi.spyOn(md.block, 'parse')
    let next: string[]
    try {
      next = renderMarkdownParts(head + added)
      // Zero means the new letters were fitted into the existing HTML. One means the growing block
      // was parsed again as a whole: a rule plus the letter a is passed on as those four
      // characters, without the finished first paragraph.
      expect(spy).toHaveBeenCalledTimes(parses)
      if (parses) expect(spy.mock.calls[0][0]).toBe(block + added)
      // words only: the text is not even cut into blocks again
      else expect(split).not.toHaveBeenCalled()
    } finally {
      // Restoring in finally keeps the spies from piling up on the next row when a check throws.
      spy.mockRestore()
      split.mockRestore()
    }
    // Runs after the spies are gone, so the reference render does not count as a parse.
    expect(next.join('')).toBe(renderMarkdownWhole(head + added))
  })
})

describe('a code language loads when a fence first names it', () => {
  // Relies on go not having been loaded by an earlier test, as loaded languages stay for the rest
  // of the run.
  it('renders the fence plain while the language loads, then highlighted, cached blocks included', async () => {
    const changes: number[] = []
    // Subscribes before the first render, which is what starts the load, so the notification
    // cannot be missed.
    const stop = onRenderingChange(() => changes.push(1))
    // the fence is a finished block, which the block cache keeps
    const text = '```go\nfunc main() {}\n```\n\n完'
    const first = renderMarkdown(text)
    expect(first).toContain('<code>func main() {}\n</code>')
    // No await lies between the two renders, so the load cannot finish in between and the plain
    // result must repeat.
    expect(renderMarkdown(text)).toBe(first)
    // the load the render started is the one awaited here
    await ensureLanguage('go')
    stop()
    // Asks for at least one notification and leaves the number open.
    expect(changes.length).toBeGreaterThan(0)
    // The same text must now give other HTML, which shows that the plain version kept for the
    // finished fence is not reused once the language is there.
    const again = renderMarkdown(text)
    expect(again).toContain('<span class="hljs-keyword">func</span>')
    expect(again).toBe(renderMarkdownWhole(text))
  })

  it.each([
    ['a name the language file declares', 'golang', true],
    ['a name of our own', 'vue', true],
    ['an unknown name', 'nosuchlang', false],
    ['no name', '', false],
  ])('%s: %s', async (_what, name, known) => {
    // An unknown or empty name resolves to false and does not reject, so callers need no error
    // handling for it.
    expect(await ensureLanguage(name)).toBe(known)
  })
})
