// Message template, the quick-command id map, an older table of quick-command buttons
// and demo chart data.
import { deepCopy } from './protocolConstants'
import type { ChatMessage } from './types'

// 34 fields, in this order. Shared for the life of the process: never hand it out.
const messageTemplate: ChatMessage = {
  message1: '',
  mine: false,
  msg: '',
  url: false,
  filePath: '',
  fileName: '',
  fileSize: 0,
  fileType: '',
  fileStatus: 'timing',
  id: '',
  date: '',
  dataHandle: 0,
  networkAdress: '',
  progress: '',
  isDownload: '',
  success: '',
  timer: '',
  price: [],
  urlAdress: '',
  all_photo: '',
  completePhoto: '',
  bottom_top: '',
  bottom_bottom: '',
  load: false,
  detailedPrice: '',
  acceptList: '',
  informationReplication: '',
  price_file: '',
  similarUuid: '',
  sendFail: false,
  fileSystemUrl: '',
  conversation_id: '',
  isExit: 0,
  identification: 'inquiry',
}

export interface ShortSession {
  id: string
  uuid: string
  projectName: string
  customerName: string
  date: string
  version: number
  stage: number
  introduce: string
  imageUrl: string
  messageNums: string
  colorss: string
  topMark: number
  nums: string
  height: number
  price: string
  handle: number
}

const shortSessionTemplate: ShortSession = {
  id: '',
  uuid: '',
  projectName: '',
  customerName: '',
  date: '',
  version: 1,
  stage: 1,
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

/**
 * A read-only view of a template whose every field read is a fresh copy, so that the
 * usual ways of copying it (deepCopy, spread, Object.assign) all give independent
 * records. Writing to the view itself is refused (a TypeError in module code): a caller
 * that does so would be filling the shared template.
 */
function freshView<T extends object>(template: T): T {
  const keys = Object.keys(template)
  const has = (key: PropertyKey) => typeof key === 'string' && keys.includes(key)
  return new Proxy({} as T, {
    get: (_t, key) => (has(key) ? deepCopy((template as Record<string, unknown>)[key as string]) : undefined),
    has: (_t, key) => has(key),
    ownKeys: () => [...keys],
    getOwnPropertyDescriptor: (_t, key) =>
      has(key)
        ? {
            value: deepCopy((template as Record<string, unknown>)[key as string]),
            writable: false,
            enumerable: true,
            configurable: true,
          }
        : undefined,
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  })
}

/**
 * `obj` as a named import: a read-only view of the message template. Deep-copy it
 * (or spread it) to get a new message; `messageTemplates.obj` hands out a new one directly.
 */
export const obj: ChatMessage = freshView(messageTemplate)
export const chatSession: ShortSession = freshView(shortSessionTemplate)

// ---------------------------------------------------------------- quick-command ids

/** Suggestion ids of five dash parts → their four-digit numbers. */
export const idMap: Readonly<Record<string, number>> = Object.freeze({
  '1001-100-01-1-1': 1111,
  '1001-100-01-1-2': 1112,
  '1001-100-02-1-1': 1211,
  '1001-100-02-1-2': 1212,
  '1001-100-02-1-3': 1213,
  '1001-100-03-1-1': 1311,
  '1001-100-03-1-2': 1312,
  '1001-100-03-1-3': 1313,
  '1001-100-03-2-1': 1321,
  '1001-100-03-2-2': 1322,
  '1001-100-04-1-1': 1411,
  '1001-100-04-1-2': 1412,
  '1001-100-04-1-3': 1413,
  '1001-100-04-2-1': 1421,
  '1001-100-05-1-1': 1511,
  '1001-100-05-1-2': 1512,
  '1001-100-05-1-3': 1513,
  '1001-100-05-2-1': 1521,
  '1001-100-06-1-1': 1611,
  '1001-100-06-1-2': 1612,
  '1001-100-06-1-3': 1613,
  '1001-100-06-2-1': 1621,
  '1001-100-06-2-2': 1622,
  '1001-100-06-2-3': 1623,
  '1001-100-07-1-1': 1711,
  '1001-100-07-1-2': 1712,
  '1001-100-07-1-3': 1713,
  '1001-100-08-1-1': 1811,
  '1001-100-08-1-2': 1812,
  '1001-100-08-1-3': 1813,
  '1001-100-08-2-1': 1821,
  '1001-100-08-2-2': 1822,
  '1001-100-08-2-3': 1823,
  '1002-100-01-1-1': 2311,
  '1002-100-01-1-2': 2312,
  '1002-100-01-2-1': 2321,
  '1002-100-01-2-2': 2322,
  '1002-100-01-2-3': 2323,
  '1004-100-1026-1-1': 1101,
})

/**
 * A suggestion id as its number: numbers pass through; a dashed id of the map gives its
 * number; a text of digits only gives its value; anything else comes back unchanged
 * (a command code such as "1004-103-21" stays text).
 */
export function normalizeId<T>(id: T): T | number {
  if (typeof id === 'number') return id
  if (typeof id === 'string') {
    if (id.includes('-') && Object.prototype.hasOwnProperty.call(idMap, id)) return idMap[id]
    if (/^\d+$/.test(id)) return parseInt(id, 10)
  }
  return id
}

// ---------------------------------------------------------------- older button sets

export interface StatusButton {
  text: string
  id: string | number
  message?: string
  special?: true
}

export interface StatusButtonSet {
  nums: number
  data: StatusButton[]
}

const buttonSet = (data: StatusButton[]): StatusButtonSet => ({ nums: data.length, data })
const PRICE_RANGE = '产品价格调 高 低 2% 5% 10%'
const STAGE_RANGE = '项目处于 预算 方案 中标 采购 丢标 阶段'
const SAMPLE_PHONE = '13800000000'

/** Older quick-command buttons, keyed by the first four parts of their ids. Nothing reads them. */
export const statusCode: Record<string, StatusButtonSet> = {
  '1001-100-01-1': buttonSet([
    { text: PRICE_RANGE, id: '1001-100-01-1-1', message: '+10%', special: true },
    { text: '项目进展到哪个阶段了', id: '1001-100-01-1-2' },
  ]),
  '1001-100-02-1': buttonSet([
    { text: '其他型号推荐', id: '1001-100-02-1-1' },
    { text: '给出同挡位的品牌型号', id: '1001-100-02-1-2' },
    { text: PRICE_RANGE, id: '1001-100-02-1-3', special: true },
  ]),
  '1001-100-03-1': buttonSet([
    { text: STAGE_RANGE, id: '1001-100-03-1-1', special: true },
    { text: '页面上方填写项目名称', id: '1001-100-03-1-2' },
    { text: '页面上方填写客户信息', id: '1001-100-03-1-3' },
  ]),
  '1001-100-03-2': buttonSet([
    { text: '有多少客户进入了XX阶段', id: '1001-100-03-2-1', message: '预算' },
    { text: '更新项目阶段', id: '1001-100-03-2-2', message: '预算' },
  ]),
  '1001-100-04-1': buttonSet([
    { text: '页面上方填写项目名称', id: '1001-100-04-1-1' },
    { text: '网上类似项目', id: '1001-100-04-1-2' },
    { text: STAGE_RANGE, id: '1001-100-04-1-3', special: true },
  ]),
  '1001-100-04-2': buttonSet([{ text: '更新项目名称', id: '1001-100-04-2-1', message: '交换机项目' }]),
  '1001-100-05-1': buttonSet([
    { text: '页面上方填写客户信息', id: '1001-100-05-1-1' },
    { text: '拍照上传', id: '1001-100-05-1-2' },
    { text: '通讯录导入', id: '1001-100-05-1-3' },
  ]),
  '1001-100-05-2': buttonSet([{ text: '更新客户信息', id: '1001-100-05-2-1', message: '小明' }]),
  '1001-100-06-1': buttonSet([
    { text: '联系客户', id: '1001-100-06-1-1' },
    { text: '近期内供应商调价次数', id: '1001-100-06-1-2' },
    { text: '有多少供应商在调价', id: '1001-100-06-1-3' },
  ]),
  '1001-100-06-2': buttonSet([
    { text: '联系客户', id: '1001-100-06-2-1' },
    { text: '有哪些供应商', id: '1001-100-06-2-2' },
    { text: '新增供应商的调价次数', id: '1001-100-06-2-3' },
  ]),
  '1001-100-07-1': buttonSet([
    { text: '产品价格调XXX', id: '1001-100-07-1-1', message: '-10%' },
    { text: '产品近三个月的价格波动', id: '1001-100-07-1-2' },
    { text: '产品近三个月的销售趋势', id: '1001-100-07-1-3' },
  ]),
  '1001-100-08-1': buttonSet([
    { text: '产品价格调XXX', id: '1001-100-08-1-1', message: '+10%' },
    { text: '产品未来三个月价格走势', id: '1001-100-08-1-2' },
    { text: '产品未来三个月销量走势', id: '1001-100-08-1-3' },
  ]),
  '1001-100-08-2': buttonSet([
    { text: '产品价格调XXX', id: '1001-100-08-2-1', message: '-10%' },
    { text: '产品未来三个月价格走势', id: '1001-100-08-2-2' },
    { text: '产品未来三个月销量走势', id: '1001-100-08-2-3' },
  ]),
  '1001-100-09-1': buttonSet([{ text: '产品价格调XXX', id: '1001-100-09-1-1', message: '+10%' }]),
  '1002-100-01-1': buttonSet([
    { text: '产品未来三个月销量趋势预测', id: '1002-100-01-1-1' },
    { text: '产品未来三个月价格趋势预测', id: '1002-100-01-1-2' },
  ]),
  '1002-100-01-2': buttonSet([
    { text: '产品价格调XXX', id: '1002-100-01-2-1', message: '-10%' },
    { text: '产品未来三个月销量趋势预测', id: '1002-100-01-2-2' },
    { text: '产品未来三个月价格趋势预测', id: '1002-100-01-2-3' },
  ]),
  411: buttonSet([
    { text: '什么时候购买', id: 4111 },
    { text: '拨打电话', id: 4112, message: SAMPLE_PHONE },
  ]),
  421: buttonSet([{ text: '了解详情', id: 4211 }]),
  431: buttonSet([
    { text: '什么时候购买', id: 4311 },
    { text: '拨打电话', id: 4312, message: SAMPLE_PHONE },
  ]),
}

// ---------------------------------------------------------------- demo chart data

export interface ChartData {
  categories: string[]
  series: Array<{ name: string; data: number[] }>
}

/** Sample chart data of the report page and a first-generation page. */
export const res_1: ChartData = {
  categories: ['1', '2', '3', '4', '5', '6'],
  series: [
    { name: '代理商A', data: [35, 36, 31, 33, 13, 34] },
    { name: '代理商B', data: [18, 27, 21, 24, 6, 28] },
    { name: '代理商C', data: [12, 15, 19, 22, 25, 17] },
  ],
}

export const res_2: ChartData = {
  categories: ['产品A', '产品B', '产品C', '产品D', '产品E', '产品F'],
  series: [
    { name: '利润', data: [70, 40, 65, 100, 44, 68] },
    { name: '代理商B', data: [35, 28, 42, 51, 30, 39] },
    { name: '代理商C', data: [22, 18, 33, 40, 27, 31] },
  ],
}

// Read by nothing; kept beside the demo data.
export const opts = {
  color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272'],
  padding: [15, 15, 0, 5],
  legend: {},
  xAxis: { disableGrid: true },
  yAxis: { data: [{ min: 0 }] },
  extra: { column: { type: 'group', width: 30 } },
}
export const testPrice: unknown[] = []
export const project: unknown[] = []
export const customer: unknown[] = []

/** The module as one record: `obj` and `chatSession` hand out a new record on every read. */
export const messageTemplates = {
  get obj(): ChatMessage {
    return deepCopy(messageTemplate)
  },
  get chatSession(): ShortSession {
    return deepCopy(shortSessionTemplate)
  },
  normalizeId,
  idMap,
  statusCode,
  res_1,
  res_2,
  opts,
  testPrice,
  project,
  customer,
}

export default messageTemplates
