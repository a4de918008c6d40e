// The words the client and the service speak: business and command codes, the payload
// templates and request entries built from them, the common header, caption timelines,
// guide sentences and the record templates of conversations and customers.
//
// Every template here is one shared record for the life of the process. Callers take a
// deepCopy before filling one; only `sendNums` of a request entry changes at run time.
// Field names are wire names and keep their spelling (`cotenthash`, `questio`, `indexs`,
// `masteruuid` in sign-in envelopes, `mastuuid` elsewhere). Codes are text, never numbers.
import { kv } from '@/platform/storage'
import type {
  ChatSession as ChatSessionRecord,
  CustomerRecord,
  LoginEnvelope,
  PayloadLetter,
  RequestEntry,
  RequestHeader,
  WaitStep,
} from './types'

/**
 * Deep copy of a plain JSON record. Getters are invoked, so the copy holds the values
 * of that moment (a copied header carries the token stored when it was copied).
 */
export function deepCopy<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}

/** The stored user id as text; '' when none is stored. */
function storedUserId(): string {
  const id = kv.get('userId')
  return id === '' || id === null || id === undefined ? '' : String(id)
}

// ---------------------------------------------------------------- business codes

export const businessID = Object.freeze({
  initMessage: '1004-101-05',
  personalInformationQuery: '1001-100-00',
  personalInformationModify: '1001-103-00',
  projectAddition: '1002-101-00',
  projectModify: '1002-103-00',
  projectDelete: '1002-102-00',
  projectQuery: '1002-100-00',
  customerAddition: '1003-101-00',
  customerModify: '1003-103-00',
  customerDelete: '1003-102-00',
  customerQuery: '1003-100-00',
  quotationAdditionText: '1004-101-04',
  quotationAdditionFile: '1004-101-04',
  quotationDelete: '1004-102-04',
  quotationQuery: '1004-100-00',
  inventoryPrice: '1011-101-00',
  encyclopediaAddition: '1006-101-03',
  encyclopediaDelete: '1004-102-04',
  encyclopediaQuery: '1006-100-00',
  role_playingAddition: '1007-101-03',
  role_playingDelete: '1004-102-04',
  role_playingQuery: '1007-100-00',
  knowledgebaseAdditionText: '1008-101-03',
  knowledgebaseAdditionFile: '1008-101-04',
  knowledgebaseDelete: '1004-102-04',
  knowledgebaseQuery: '1008-100-00',
  intelligentReport: '1012-101-03',
  salesAdditionText: '1013-101-103',
  paintAdditionText: '1009-101-03',
  paintProgress: '1009-101-13',
  paintDelete: '1004-102-04',
  paintQuery: '1009-100-00',
  huaWeiYunAdditionText: '1005-104-15',
  huaWeiYunDelete: '1004-102-04',
  drawSale: '1015-101-03',
  writePlan: '1013-101-03',
  afterSale: '1014-101-03',
  hotRaise: '1005-103-02',
  companyShort: '1005-103-09',
  productDescription: '1005-103-12',
  problemFeedback: '1005-101-09',
  wxLogin: '1005-105-05',
  phoneLogin: '1005-105-06',
  getPhoneCode: '1005-105-07',
  codeLogin: '1005-105-08',
  agentQuery: '1005-100-11',
  messageConfirm: '1005-107-11',
  fileInit: '1010-101-01',
  fileUploadGenPartUrl: '1010-101-02',
  fileUploadMerge: '1010-101-03',
  fileUploadSmallFile: '1010-101-04',
  companyName: '1001-103-45',
  stopReceiveMessage: '1004-103-44',
  loginOut: '1005-108-00',
} as const)

export type BusinessName = keyof typeof businessID
export type BusinessCode = (typeof businessID)[BusinessName]

// ---------------------------------------------------------------- quick commands

export const commandCode = Object.freeze({
  adjustPrice: '1004-103-21',
  projectStage: '1002-104-24',
  productModels: '1004-104-25',
  updateStage: '1002-103-24',
  projectCustomerStage: '1002-104-44',
  similarProject: '1002-104-26',
  updateProjectName: '1002-103-27',
  updateCustomerMessage: '1003-103-28',
  priceAdjustmentFrequency: '1004-104-29',
  priceAdjustmentNums: '1001-104-29',
  supplier: '1002-104-30',
  newAddSupplier: '1001-104-31',
  priceTrend: '1012-104-32',
  saleTrend: '1012-104-33',
  profitTrend: '1012-104-34',
  saleNumsTrend: '1012-104-35',
  salesDeal: '1012-104-36',
  phoneDeal: '1012-104-37',
  shareDeal: '1012-104-38',
  inventoryTrend: '1012-104-39',
  closingRate: '1012-104-40',
  shipmentVolume: '1012-104-41',
  productShare: '1012-104-42',
  InventoryUpdate: '1001-103-43',
  productAdjustPrice: '1001-103-21',
  quotationShare: '1004-104-45',
  callPhone: '1004-104-46',
} as const)

export type CommandName = keyof typeof commandCode
export type CommandCode = (typeof commandCode)[CommandName]

/** The protocol's success status (HTTP, reply body, frame and `data.status`). */
export const status = Object.freeze({ rightStatus: 200 as const })

// ---------------------------------------------------------------- conversation uuids

/** Business code of each agent's conversation, and the serial that closes its uuid. */
const agentConversation: ReadonlyArray<readonly [string, string, string]> = [
  ['inquiry', '1004-101-04', ''], // a prefix: each project appends its own serial
  ['default', '1006-101-03', '1'],
  ['Character', '1007-101-03', '1'],
  ['painting', '1009-101-03', '1'],
  ['StoreFiles', '1011-101-00', '1'],
  ['DataReport', '1013-101-03', '1'],
  ['Sales', '1015-101-03', '1'],
  ['Custom', '1008-101-04', '1'],
  ['HuaweiCloud', '1014-101-03', '1'],
]

export type AgentWithConversation =
  | 'inquiry' | 'default' | 'Character' | 'painting' | 'StoreFiles'
  | 'DataReport' | 'Sales' | 'Custom' | 'HuaweiCloud'

/**
 * Conversation uuid per agent identification, computed from the stored user id on every
 * read (a sign-in under another user must reach that user's conversations). Other
 * identifications have none and read as undefined.
 */
export const agentUuid = (() => {
  const table = {} as Record<string, string>
  for (const [identification, code, serial] of agentConversation) {
    Object.defineProperty(table, identification, {
      enumerable: true,
      get: () => `${storedUserId()}-${code}-${serial}`,
    })
  }
  return Object.freeze(table)
})() as { readonly [K in AgentWithConversation]: string } & { readonly [key: string]: string | undefined }

/** Identification → page path. The agent launcher routes by its own rules. */
export const pageMapping = Object.freeze({
  DataReport: '/pages/IntelligentReport/IntelligentReport',
  AccountPassword: '/pages/passwordCollection/passwordCollection',
  BusinessCard: '/pages/businessCard/businessCard',
  BeautyAvatar: '/pages/beautySize/beautySize',
  Custom: '/pages/knowledgeBase/knowledgeBase',
  HuaweiCloud: '/pages/huaweiCloudSales/huaweiCloudSales',
  Character: '/pages/Category/Category',
  Sales: '/pages/salesVue/salesVue',
  painting: '/pages/Painting/Painting',
  default: '/pages/Category/Category',
  StoreFiles: '/pages/DatabasePersonal/DatabasePersonal',
  inquiry: '/pages/CommunicationBusiness/CommunicationBusiness',
} as const)

// ---------------------------------------------------------------- common header

/** The one header of every request entry; `satoken` reads and writes the stored token. */
export const commonHeader: RequestHeader = Object.defineProperty({} as RequestHeader, 'satoken', {
  enumerable: true,
  get: () => {
    const token = kv.get('token')
    return token === null || token === undefined ? '' : token
  },
  set: (value: string) => {
    kv.set('token', value)
  },
})

// ---------------------------------------------------------------- payload templates

export interface PayloadA { prompt: string; n: string; style: string; task_id: string; operate: string; contenthash: string }
export interface PayloadB { quotationid: string; itemName: string; cusName: string; version: string | number; itemStage: string | number }
export interface PayloadCB { quotationid: string | null; _id: string | null; ids: Array<string | number> | null }
export interface PayloadC { quotationid: string; _id: string; ids: Array<string | number> }
export type PayloadD = Record<string, never>
export interface PayloadF { id: string; indexs: unknown[]; fullName: string }
export interface PayloadG { cotenthash: string; type: number }
export interface PayloadH { username: string; openid: string; code: string; iphone: string; avatar: string; sex: number; level: number; rank: number }
export interface PayloadL { questio: string; images: string[] }
export interface PayloadI {
  id: string | number | null
  name: string | null
  company: string | null
  position: string | null
  weixin: string | null
  phone: string | null
  email: string | null
  cusList: Array<Partial<CustomerRecord>>
}
export interface PayloadO { _id: string }
export interface PayloadK {
  query: string
  conversation_id: string
  promptName: string
  messageid: string | number
  fileid: string
  /** "T" a text, "F" a file */
  operate: string
  id: string | number
  traceId: string
  /** added for a file question */
  contentHash?: string
}
export interface PayloadJ { filename: string; mime: string; size: number; type: number; contentHash: string }
export interface PayloadJ1 { uploadId: string; storageUploadId: string; key: string; partNumbers: number[] }
export interface PayloadJ2 { uploadId: string; storageUploadId: string; key: string; parts: Array<{ partNumber: number; eTag: string }> }
export interface PayloadM { companyName: string }
export interface PayloadN { traceId: string }

export interface NewSendStructure {
  A: PayloadA
  B: PayloadB
  'C/B': PayloadCB
  C: PayloadC
  D: PayloadD
  F: PayloadF
  G: PayloadG
  H: PayloadH
  L: PayloadL
  I: PayloadI
  O: PayloadO
  K: PayloadK
  J: PayloadJ
  'J-1': PayloadJ1
  'J-2': PayloadJ2
  M: PayloadM
  N: PayloadN
}

// Placeholders of the right type for the upload templates; they carry no meaning.
const SAMPLE_HASH = '0123456789abcdef0123456789abcdef'
const SAMPLE_UPLOAD_ID = 'upload-id-placeholder'
const SAMPLE_STORAGE_UPLOAD_ID = 'storage-upload-id-placeholder'
const SAMPLE_KEY = 'uploads/placeholder.bin'

export const newSendStructure: NewSendStructure = {
  A: { prompt: '', n: '', style: '', task_id: '', operate: '', contenthash: '' },
  B: { quotationid: '', itemName: '', cusName: '', version: '', itemStage: '' },
  'C/B': { quotationid: null, _id: null, ids: null },
  C: { quotationid: '', _id: '', ids: [] },
  D: {},
  F: { id: '', indexs: [], fullName: '' },
  G: { cotenthash: SAMPLE_HASH, type: 1 },
  H: { username: '', openid: '', code: '', iphone: '', avatar: '', sex: 1, level: 1, rank: 1 },
  L: { questio: '', images: [] },
  I: { id: null, name: null, company: null, position: null, weixin: null, phone: null, email: null, cusList: [] },
  O: { _id: '' },
  K: { query: '', conversation_id: '', promptName: '', messageid: '', fileid: '', operate: '', id: '', traceId: '' },
  J: { filename: 'placeholder.txt', mime: 'text/plain', size: 1024, type: 5, contentHash: SAMPLE_HASH },
  'J-1': { uploadId: SAMPLE_UPLOAD_ID, storageUploadId: SAMPLE_STORAGE_UPLOAD_ID, key: SAMPLE_KEY, partNumbers: [1] },
  'J-2': {
    uploadId: SAMPLE_UPLOAD_ID,
    storageUploadId: SAMPLE_STORAGE_UPLOAD_ID,
    key: SAMPLE_KEY,
    parts: [{ partNumber: 1, eTag: '"etag-placeholder"' }],
  },
  M: { companyName: '' },
  N: { traceId: '' },
}

// ---------------------------------------------------------------- request entries

/** Business code → payload letter of its request entry (44 codes). */
const entryLetters: ReadonlyArray<readonly [string, PayloadLetter]> = [
  [businessID.personalInformationQuery, 'D'],
  [businessID.personalInformationModify, 'H'],
  [businessID.companyName, 'M'],
  [businessID.projectQuery, 'D'],
  [businessID.projectAddition, 'B'],
  [businessID.projectDelete, 'C'],
  [businessID.projectModify, 'B'],
  [businessID.customerQuery, 'D'],
  [businessID.customerAddition, 'I'],
  [businessID.customerDelete, 'C'],
  [businessID.customerModify, 'I'],
  [businessID.quotationQuery, 'D'],
  [businessID.quotationAdditionText, 'K'], // also quotationAdditionFile
  [businessID.quotationDelete, 'O'], // every message delete; the payload is built from "C/B"
  [businessID.stopReceiveMessage, 'N'],
  [businessID.agentQuery, 'D'],
  [businessID.problemFeedback, 'L'],
  [businessID.hotRaise, 'F'],
  [businessID.companyShort, 'F'],
  [businessID.huaWeiYunAdditionText, 'K'],
  [businessID.wxLogin, 'H'],
  [businessID.phoneLogin, 'H'],
  [businessID.getPhoneCode, 'H'],
  [businessID.codeLogin, 'H'],
  [businessID.messageConfirm, 'G'],
  [businessID.loginOut, 'C'],
  [businessID.encyclopediaQuery, 'D'],
  [businessID.encyclopediaAddition, 'K'],
  [businessID.role_playingQuery, 'D'],
  [businessID.role_playingAddition, 'K'],
  [businessID.knowledgebaseQuery, 'D'],
  [businessID.knowledgebaseAdditionText, 'D'],
  [businessID.knowledgebaseAdditionFile, 'D'],
  [businessID.paintQuery, 'D'],
  [businessID.paintAdditionText, 'A'],
  [businessID.paintProgress, 'A'],
  [businessID.fileInit, 'J'],
  [businessID.fileUploadGenPartUrl, 'J-1'],
  [businessID.fileUploadMerge, 'J-2'],
  [businessID.fileUploadSmallFile, 'J'],
  [businessID.inventoryPrice, 'K'],
  [businessID.writePlan, 'K'],
  [businessID.afterSale, 'K'],
  [businessID.drawSale, 'K'],
]

function buildRequestTable(): Record<string, RequestEntry> {
  const table: Record<string, RequestEntry> = {}
  for (const [code, letter] of entryLetters) {
    table[code] = {
      methods: 'POST',
      header: commonHeader,
      // each entry gets its own envelope and payload: no two entries share a record
      data: { traceId: '', mastuuid: '', data: deepCopy(newSendStructure[letter]) as Record<string, unknown> },
      type: letter,
      sendNums: 0,
    }
  }
  return table
}

/** Business code → request entry. Deep-copy an entry before filling it. */
export const allSendStructure: Record<string, RequestEntry> = buildRequestTable()

// ---------------------------------------------------------------- record templates

/** The quotation agent's record, from which the project list is built. */
export const chat: ChatSessionRecord = {
  category: 0,
  description: '配置报价',
  detailedIntroduction:
    '嗨，作为你的智能伙伴，我负责配置报价。请问给那位客户报价，项目名称是什么？请通过上方添加告诉我。',
  hot: 14150,
  id: 14,
  identification: 'inquiry',
  imageUrl: '/static/agent/inquiry.png',
  introduce: '根据客户和项目阶段生成个性化报价单',
  status: 1,
  uuid: '',
  projectName: '',
  customerName: '',
  date: '',
  version: '1',
  stage: 1,
  messageNums: 0,
  colorss: '',
  topMark: 0,
  nums: 0,
  height: '',
  handle: 0,
  from: '',
  name: '',
  price: 0,
  auther: '',
}

/** Older short project record; nothing reads it. */
export const ChatSession = {
  id: '',
  uuid: '',
  projectName: '',
  customerName: '',
  date: '',
  version: '1',
  stage: '1',
  introduce: '',
  imageUrl: '',
  messageNums: '',
  colorss: '',
  topMark: 0,
  nums: '0',
  height: 0,
  price: '',
  handle: 0,
}

/** Customer record template: eight empty texts. */
export const customerTables: CustomerRecord = {
  id: '',
  name: '',
  src: '',
  company: '',
  position: '',
  weixin: '',
  phone: '',
  email: '',
}

/** Customer payload with page fields; `userid` reads the stored user id. Nothing reads it. */
export const customerTablesPage = Object.defineProperty(
  {
    ...deepCopy(newSendStructure.I),
    status: 1,
    isExit: 0,
  },
  'userid',
  { enumerable: true, get: () => kv.get('userId') },
) as PayloadI & { status: number; userid: unknown; isExit: number }

export const projectTable = {
  id: '',
  uuid: '',
  projectName: '',
  customerName: '',
  date: '',
  version: '',
  stage: '',
}

export const personalTable = {
  imageId: '',
  nickName: '',
  avatarUrl: '',
  sex: '',
  job: '',
  level: '',
}

// ---------------------------------------------------------------- older templates

export interface LoginStructure {
  username: string
  openid: string
  avatar: string
  iphone: string
  code: string
  sex: string | number
  level: string | number
  rank: string | number
}

export const sendStructure = {
  /** sign-in envelope: traceId becomes "0-<code>-0-0"; posted without header */
  totalsStructure: { traceId: '应用分发id', masteruuid: '', data: {} } as LoginEnvelope<LoginStructure | Record<string, never>>,
  loginStructure: {
    username: '',
    openid: '',
    avatar: '',
    iphone: '',
    code: '',
    sex: '',
    level: '',
    rank: '',
  } as LoginStructure,
  customerTable: customerTables,
  paint: { prompt: '', n: '', style: '', task_id: '' },
  quotationProject: projectTable,
  QuestionDelete: { uuid: '', _id: '' },
  deleteProject: { uuid: '', id: '' },
  customerDelete: { quotationid: '', _id: '', ids: [] as Array<string | number> },
  customerQuery: { quotationid: '', date: '', messagesid: '', promptName: '' },
  appStructure1: { id: '', indexs: [] as unknown[], FullName: '' },
  confrimMessage: { file: '', uuid: '', type: '' },
  fileUpoladInit: { filename: 'placeholder.txt', mime: 'text/plain', size: 1024 },
  fileUpoladSmall: { filename: 'placeholder.txt', mime: 'text/plain', size: 1024 },
  fileUpoladShard: deepCopy(newSendStructure['J-1']),
  fileUpoladMerge: deepCopy(newSendStructure['J-2']),
  Question: { query: '', data: '', promptName: '', uuid: '', id: '' },
  questionFeedback: { question: '', images: [] as string[] },
}

// ---------------------------------------------------------------- captions and guide sentences

/** Business code → waiting captions; each `time` counts from the caption before. */
export const waitContent: Record<string, WaitStep[]> = {
  '1004-101-04': [
    { content: '等待Norvik处理，大约需要一分钟', time: 0 },
    { content: '进行至少四个数据源的处理', time: 3000 },
    { content: '正在获取公司的定价情况', time: 5000 },
    { content: '分析定价策略', time: 10000 },
    { content: '正在查看制造商的产品定价信息', time: 10000 },
    { content: '跟踪最新市场价', time: 20000 },
    { content: '现在进行多数据源价格分析', time: 30000 },
    { content: '暂未收到消息，请检查网络或重新登录', time: 60000 },
  ],
}

export const guideWord = {
  quotation: ['根据您感兴趣的产品，我们精心为您挑选了一些推荐报价，希望能为您的选择提供帮助。'],
  painting: ['根据您上传的绘画请求，我们给您生成的照片如下图所示，希望能为您绘制合心意的图片。'],
  deletePrompt: {
    customerSingle: '是否要删除该条客户信息？',
    customerAll: '是否要删除所有的客户信息？',
    encyclopedia: '是否要删除该条消息？',
    projectDelete: '是否要删除此项目？',
  },
}
