// How each chat page shows one message: the row's class names, whether a time line shows and
// deleted messages hide, what the agent's answer (pageLayout) is handed, and how the user's own
// message shows (its text, and on some pages its picture or file card). One table, so that the
// pages share their row and keep their own look.
import { toRaw } from 'vue'
import type { ChatMessage } from '@/constants/types'
import { quotationPictureText } from '@/api/pictureRows'

export type RowItem = Partial<ChatMessage> & Record<string, unknown>

export type RowKind = 'quotation' | 'category' | 'inventory' | 'knowledge' | 'sales' | 'afterSales' | 'report' | 'painting'

/** What the list tells a row besides its message. */
export interface RowPlace {
  index: number
  /** the position of the conversation's last message */
  last: number
  identification: unknown
  isExplay: boolean
  /** a type-out of this message runs */
  typingOut: boolean
}

type Props = Record<string, unknown>

export interface RowVariant {
  /** class names of the row, its time line and the user's own message */
  names: { row: string; time: string; mine: string }
  timeLine: boolean
  /** a message deleted on the phone (isExit other than 0) stays in the box but shows no row */
  hidesDeleted: boolean
  answerClass?: string
  answer(item: RowItem, at: RowPlace): Props
  /** the user's file or picture: none, a picture or file card, or a file card only */
  attachments: 'none' | 'pictureOrFile' | 'file'
  /** the corners of the user's picture */
  pictureStyles?: string
  ownText(item: RowItem, at: RowPlace): Props
}

const rowNames = (prefix: string) => ({ row: `${prefix}-row`, time: `${prefix}-row__time`, mine: `${prefix}-row__mine` })
const agentNames = { row: 'agent-page__row', time: 'agent-page__time', mine: 'agent-page__mine' }

/** The answer with everything it may carry, as the quotation and stock pages hand it. */
function fullAnswer(item: RowItem, at: RowPlace): Props {
  return {
    kinds: item.kinds,
    load: !!item.load,
    loadMessage: item.msg,
    index: at.index,
    textMessage: item.price_file,
    titleMessage: item.bottom_top,
    photoUrl: item.all_photo,
    // the picture's words: only a picture needs them
    pictureText: item.all_photo ? quotationPictureText(item.price) : '',
    detailedPrice: item.detailedPrice,
    fileUrl: item.filePath,
    fileName: item.fileName,
    fileType: item.fileType,
    progress: item.progress,
    fileSize: item.fileSize,
    fileStatus: item.fileStatus,
    acceptList: item.acceptList,
    totalsNums: at.last,
    identification: at.identification,
    isExplay: at.isExplay,
    cut: item.cut === true,
    resent: item.resent === true,
  }
}

/** A file's fields as the knowledge page hands them: empty where the message has none. */
const knowledgeFile = (item: RowItem): Props => ({
  fileName: item.fileName || '',
  fileType: item.fileType || '',
  progress: item.progress,
  fileSize: item.fileSize || 0,
  fileStatus: item.fileStatus || '',
})

/** A text answer of the older agent pages. */
const textAnswer = (item: RowItem, at: RowPlace): Props => ({ kinds: '1', load: !!item.load, index: at.index, textMessage: item.price_file || '', identification: at.identification })
const ownPriceText = (item: RowItem, at: RowPlace): Props => ({ message: item.price_file, index: at.index, mine: '1' })
const ownSendable = (item: RowItem, at: RowPlace): Props => ({ message: item.price_file, index: at.index, sendIsFalse: !!item.sendFail, mine: item.mine })
const olderAgent = { names: agentNames, timeLine: true, hidesDeleted: true, attachments: 'none', ownText: ownPriceText } as const

export const ROW_VARIANTS: Record<RowKind, RowVariant> = {
  // attachments wait while the answer is typed out
  quotation: {
    names: rowNames('quotation'),
    timeLine: true,
    hidesDeleted: false,
    answer: (item, at) => {
      const typing = at.typingOut
      return {
        ...fullAnswer(item, at),
        photoUrl: typing ? '' : item.all_photo,
        allPhoto: item.completePhoto,
        photoNetUrl: item.networkAdress,
        detailedPrice: typing ? '' : item.detailedPrice,
        transferType: '2',
        fileUrl: typing ? '' : item.filePath,
        netWorkUrl: item.urlAdress,
        acceptList: typing ? '' : item.acceptList,
      }
    },
    attachments: 'pictureOrFile',
    pictureStyles: 'border-radius: 25rpx 25rpx 25rpx 25rpx;',
    ownText: ownSendable,
  },
  inventory: {
    names: rowNames('inventory'),
    timeLine: true,
    hidesDeleted: false,
    answer: (item, at) => ({ ...fullAnswer(item, at), productTable: item.price, transferType: '1' }),
    attachments: 'pictureOrFile',
    pictureStyles: 'border-radius: 0 0 25rpx 0;',
    ownText: ownSendable,
  },
  category: {
    names: rowNames('category'),
    timeLine: true,
    hidesDeleted: true,
    answer: (item, at) => ({
      kinds: '1',
      load: !!item.load,
      index: at.index,
      textMessage: item.price_file || item.msg || '',
      markdown: true,
      identification: at.identification,
      isExplay: at.isExplay,
      cut: item.cut === true,
      resent: item.resent === true,
    }),
    attachments: 'none',
    ownText: (item, at) => ({ message: item.price_file, sendIsFalse: !!item.sendFail, index: at.index, mine: '1' }),
  },
  knowledge: {
    names: agentNames,
    timeLine: true,
    hidesDeleted: false,
    answer: (item, at) => ({
      kinds: item.kinds,
      load: !!item.load,
      loadMessage: item.msg || '',
      index: at.index,
      textMessage: item.price_file || '',
      photoUrl: item.all_photo || '',
      titleMessage: item.bottom_top || '',
      productTable: item.price,
      detailedPrice: item.detailedPrice || '',
      transferType: '1',
      fileUrl: item.filePath || '',
      ...knowledgeFile(item),
      identification: at.identification,
    }),
    attachments: 'file',
    ownText: (item, at) => ({ message: item.msg, index: at.index, mine: '1' }),
  },
  sales: { ...olderAgent, answerClass: 'agent-page__fade', answer: textAnswer },
  afterSales: { ...olderAgent, answerClass: 'agent-page__fade', answer: textAnswer, ownText: (item, at) => ({ message: item.price_file, index: at.index }) },
  report: {
    ...olderAgent,
    answerClass: 'agent-page__fade',
    answer: (item, at) => ({ kinds: '5', load: !!item.load, index: at.index, titleMessage: item.bottom_top || '', chartDataa: item.price, identification: at.identification }),
  },
  painting: {
    ...olderAgent,
    timeLine: false,
    answer: (item, at) => ({
      kinds: '6',
      load: !!item.load,
      loadMessage: item.msg || '',
      index: at.index,
      titleMessage: item.bottom_top || '',
      photoUrl: item.all_photo || '',
      identification: at.identification,
    }),
  },
}

/** The fields a type-out writes into, one character per step. */
export const TYPED_FIELDS: ReadonlySet<PropertyKey> = new Set(['price_file', 'bottom_top'])

/**
 * The message as a typing row reads it: the typed fields as they are now but unwatched, so a
 * step re-renders no row (the bubble follows its text by itself); every other field is watched.
 */
export function typingView(item: RowItem): RowItem {
  const raw = toRaw(item) as Record<PropertyKey, unknown>
  return new Proxy(item, { get: (target, key) => (TYPED_FIELDS.has(key) ? raw[key] : (target as Record<PropertyKey, unknown>)[key]) })
}

/** The user's own file card: on the knowledge page without the failed-send mark and with empty defaults. */
export function ownFileCard(kind: RowKind, item: RowItem, index: number): Props {
  if (ROW_VARIANTS[kind].attachments === 'file') {
    return { types: '0', transferType: '1', filePath: item.filePath || '', ...knowledgeFile(item), index }
  }
  return {
    types: '0',
    transferType: '1',
    filePath: item.filePath,
    fileName: item.fileName,
    fileType: item.fileType,
    progress: item.progress,
    fileSize: item.fileSize,
    fileStatus: item.fileStatus,
    netWorkUrl: item.urlAdress,
    index,
    sendIsFalse: !!item.sendFail,
  }
}

/** What the user's own message shows: a picture, a file card or its text. */
export function ownShows(kind: RowKind, item: RowItem): 'picture' | 'file' | 'text' {
  const attachments = ROW_VARIANTS[kind].attachments
  if (attachments === 'file') return item.url === true ? 'file' : 'text'
  if (attachments === 'none' || !item.url) return 'text'
  return item.fileType === 'jpg' || item.fileType === 'png' ? 'picture' : 'file'
}
