// A Markdown block that grows by words at its end: most steps of a streamed answer add only
// words to its last paragraph, which change nothing but that paragraph's last text.
import { closingTail } from '@/api/htmlPatch'

// Words and the signs of running text: no Markdown, entity, link or line syntax, no markup and
// nothing to escape. Spaces only inside: a paragraph's last blanks are dropped. A dash, plus or
// equals sign makes a list, rule or underline only at a line's start or alone on its line.
const PLAIN_WORDS = /^[\p{L}\p{N} ,!?+=%×\-，。、；：？！“”‘’（）《》【】…—·]*[\p{L}\p{N},!?+=%×\-，。、；：？！“”‘’（）《》【】…—·]$/u
// what the line must end with for that: then it is no rule, underline, fence or table border
const PLAIN_LAST = /[\p{L}\p{N},，。、；：？！“”‘’（）《》【】…—·]/u
// what can make a word a link (linkify: a domain's dot, a scheme, an e-mail, "//host")
const LINK_SIGNS = /[.:@/]/

/**
 * The HTML of block `src`, which is block `was` (rendered as `wasHtml`) with words added: the
 * words go into its last text. Null unless that text ends the block (the rendered text ends
 * with `was`'s last character, a letter or a sign of running text, outside code) and the word
 * they join cannot turn into a link; the caller then renders the block.
 */
export function htmlWithWordsAdded(was: string, wasHtml: string, src: string): string | null {
  const added = wordsAddedTo(was, src)
  if (added === null) return null
  const last = was[was.length - 1]
  // the word the new text joins (the new text itself has no such signs)
  const word = Math.max(was.lastIndexOf(' '), was.lastIndexOf('\n'), was.lastIndexOf('\t')) + 1
  if (LINK_SIGNS.test(was.slice(word))) return null
  // the cleaned HTML has no blanks between tags outside code, where a blank is text
  const at = wasHtml.length - closingTail(wasHtml).length
  // code is highlighted by words: its text is rendered again
  if (at === 0 || wasHtml[at - 1] !== last || /<\/(?:code|pre)>/i.test(wasHtml.slice(at))) return null
  return wasHtml.slice(0, at) + added + wasHtml.slice(at)
}

/**
 * What `src` adds to `was` when that is only words at the end of a line that ends with a letter
 * or a sign of running text, else null. Such words change no line's kind (no marker, fence,
 * rule, underline or table row begins or ends by them), so the blocks stay as they were.
 */
export function wordsAddedTo(was: string, src: string): string | null {
  if (src.length <= was.length || !PLAIN_LAST.test(was[was.length - 1])) return null
  const added = src.slice(was.length)
  // the whole text is compared last: it is long, and most steps fail before
  return PLAIN_WORDS.test(added) && src.startsWith(was) ? added : null
}
