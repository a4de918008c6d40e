// The asking both the quotation and the stock-and-pricing pages do: a question or a file
// goes out under the page's business code, and a render tick merges the stored answer into
// the shown list by id before its texts type out. Each page keeps what it does around that.
import { deepCopy, newSendStructure } from '@/constants/protocolConstants'
import {
  answerAwaited,
  isNewsForPage,
  mergeBook,
  mergeStoredById,
  noteMerged,
  persistShownBox,
  renderIndex,
  replyAwaitsMerge,
} from './storedBox'

/** A message as it travels between the store and the page (its fields come from the wire). */
/** The answer's text and attachments: a merge leaves them to the type-out and the copy after it. */
export const TYPED_OUT_FIELDS = ['bottom_top', 'detailedPrice', 'price_file', 'all_photo', 'filePath', 'fileName', 'fileSize', 'fileType']

export type AskedMessage = Record<string, any>

export interface QuestionInput {
  message?: string
  chatidNext?: unknown
}

export interface ComposerSubmit {
  value?: string
  chatidNext?: unknown
}

/** What the busy state and the writes read of the page. */
export interface BoxPage {
  uuid?: string
  msgBox: AskedMessage[]
}

/** What the shared asking reads and calls on the page. */
export interface AskingHost {
  uuid: string
  msgBox: AskedMessage[]
  isTrue: boolean
  textExplayAborted: boolean
  ImageGeneration: boolean
  donghua: boolean
  handleSendData(input: QuestionInput): Promise<void>
  publicText(input: { message: string; chatidNext: unknown }): void
  cancelWaitingContentRunner(): void
}

/** The request body of a typed question. */
export function textQuestion(query: unknown): AskedMessage {
  const payload: AskedMessage = deepCopy(newSendStructure.K)
  payload.query = query
  payload.operate = 'T'
  return payload
}

/** The request body of a stored file. */
export function fileQuestion(file: AskedMessage, contentHash: unknown): AskedMessage {
  const payload: AskedMessage = deepCopy(newSendStructure.K)
  payload.fileid = file.fileSystemUrl
  payload.operate = 'F'
  payload.contentHash = contentHash
  return payload
}

/** Puts a typed question on the list; answers it, or null when the page refused it. */
export function pushQuestion(vm: AskingHost, input: QuestionInput): AskedMessage | null {
  // a stop concerned the answer that was running; this question's answer must show
  vm.textExplayAborted = false
  vm.publicText({ message: input?.message ?? '', chatidNext: input?.chatidNext ?? '' })
  if (!vm.isTrue) return null
  return vm.msgBox[vm.msgBox.length - 1] ?? null
}

/** The file the upload flow has stored, with its placeholder after it; the page is busy from here. */
export function sentFile(vm: AskingHost): AskedMessage | null {
  vm.textExplayAborted = false
  vm.ImageGeneration = true
  vm.donghua = true
  return vm.msgBox[vm.msgBox.length - 2] ?? null
}

/** A render tick right after a stop only takes the stop back. */
export function tickAfterStop(vm: AskingHost): boolean {
  if (!vm.textExplayAborted) return false
  vm.textExplayAborted = false
  return true
}

export interface MergeRun {
  entry: AskedMessage
  /** where the answer stands in the shown list (-1 when it is not there) */
  at: number
  shown: AskedMessage | undefined
  byId(m: AskedMessage | null | undefined): boolean
  /** no newer merge of this answer, and still the same conversation */
  current(): boolean
  /** the shown copy is the answer again: it may be written as shown */
  done(): void
}

/**
 * Merges the stored answer at a render index into the shown list. Null when the tick brings
 * nothing new for this page (another conversation's tick, or an unchanged answer).
 */
export function beginMerge(vm: AskingHost, stored: AskedMessage[], index: unknown, excluded: string[]): MergeRun | null {
  const book = mergeBook(vm)
  const uuid = vm.uuid
  const i = renderIndex(index)
  if (i === null || i >= stored.length) return null
  const entry = stored[i]
  if (!entry || typeof entry !== 'object' || !entry.id) return null
  const id = entry.id
  const byId = (m: AskedMessage | null | undefined) => !!m && m.id === id
  if (!isNewsForPage(book, entry, vm.msgBox.find(byId))) return null
  // the first change of an answer ends the waiting captions
  vm.cancelWaitingContentRunner()
  const key = `${uuid}_${id}`
  const token = ++book.nextToken
  book.runs.set(key, token)
  noteMerged(book, entry)
  book.merging.add(String(id))
  // by id: the two lists need not line up place for place
  const at = mergeStoredById(stored, vm.msgBox, excluded, id)
  return {
    entry,
    at,
    shown: vm.msgBox[at],
    byId,
    current: () => vm.uuid === uuid && book.runs.get(key) === token,
    done: () => {
      book.merging.delete(String(id))
    },
  }
}

export const sharedAskingMethods = {
  handleComposerSubmit(this: AskingHost, event: ComposerSubmit | null | undefined): Promise<void> {
    return this.handleSendData({ message: event?.value ?? '', chatidNext: event?.chatidNext ?? '' })
  },

  /** "end" after a render tick clears the busy state: not while this page still waits for its answer. */
  shouldEmitEndAfterInitExplay(this: BoxPage): boolean {
    return !answerAwaited(this)
  },

  /** The busy state outlives the last frame until the merge has typed the answer out. */
  replyAwaitsMerge(this: BoxPage, number: unknown): boolean {
    return replyAwaitsMerge(this, number)
  },

  /**
   * Writes the box. An answer whose merge is under way goes in as the store holds it,
   * never its half-typed text or its held-back attachments.
   */
  persistChatMsgBox(this: BoxPage): void {
    persistShownBox(this, mergeBook(this))
  },
}
