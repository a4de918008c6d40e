// Operation ids and frame routing: every frame goes to the handler of its business code.
// Handlers live on the message-services object and are looked up by name when a frame
// arrives, so services that load later plug in without touching this table. The object
// registers itself here (api/api) rather than being imported, so that service modules
// can import the router without an import cycle.
import { createLogger } from '@/platform/logger'
import type { HandlerCtx } from '@/constants/types'

const logger = createLogger('api/request')

export interface ParsedOpId {
  userId: string
  feature1: string
  feature2: string
  feature3: string
  serial1: string
  serial2: string
  raw: string
}

export type HandlerContext = HandlerCtx

/** A frame's data and status come as the service sent them, unchecked: each handler checks its own. */
export type FrameHandler = (
  data: unknown,
  context: HandlerContext,
  status: unknown,
  serial1: string,
  serial2: string,
  traceId: string,
) => unknown

export interface HandlerEntry {
  /** name of the handler on the message-services object; null when the code only logs */
  handler: string | null
  label: string
  /** log the frame's data with the label */
  logData?: boolean
}

export function parseOpId(id: unknown): ParsedOpId {
  const raw = String(id).trim()
  const parts = raw.split('-')
  if (parts.length !== 6) throw new Error('非法 id: ' + raw + '（应有 6 个部分）')
  const [userId, feature1, feature2, feature3, serial1, serial2] = parts
  return { userId, feature1, feature2, feature3, serial1, serial2, raw }
}

const entries: Array<[string, string | null, string, boolean?]> = [
  ['0-0-0', 'reconnection', '短线重连'],
  ['1001-100-00', 'personalQuery', '供应商-个人信息查询'],
  ['1001-105-00', 'personalQuery', '供应商-个人信息查询'],
  ['1001-103-00', 'personalModify', '个人信息修改'],
  ['1001-103-45', 'companyNameModify', '公司名称修改'],
  ['1002-100-00', 'projectQuery', '项目查询'],
  ['1002-101-00', 'projectAddition', '项目新增'],
  ['1002-102-00', 'projectDelete', '项目删除'],
  ['1002-103-00', 'projectModify', '项目修改'],
  ['1003-100-00', 'customerQuery', '客户查询'],
  ['1003-101-00', 'customerAddition', '客户新增'],
  ['1003-102-00', 'customerDelete', '客户删除'],
  ['1003-103-00', 'customerModify', '客户修改'],
  ['1004-100-00', null, '报价单-数据查询'],
  ['1004-100-05', 'messageQuery', '所有的聊天记录'],
  ['1004-101-04', 'dataReception', '所有消息统一处理'],
  ['1004-101-*', null, '报价单-新增(默认)'],
  ['1004-102-00', null, '报价单-删除'],
  ['1004-102-04', 'MessageDelete', '所有的聊天消息删除'],
  ['1005-100-11', 'LoadIntelligentData', '智能体数据加载'],
  ['1005-100-21', 'LoadIntelligentData', '智能体数据加载'],
  ['1005-101-09', 'questionFeedback', '问题反馈'],
  ['1005-103-02', 'hotIncrease', '热力值增加'],
  ['1005-103-09', 'getCompanyName', '获取公司简称'],
  ['1005-104-15', 'encyclopedAddition', '华为云售后'],
  ['1005-105-05', null, '微信一键登录'],
  ['1005-105-06', null, '手机号码一键登录'],
  ['1005-105-07', null, '获取验证码'],
  ['1005-105-08', null, '验证码登录'],
  ['1005-107-11', null, '消息确认'],
  ['1005-108-1000', 'loginOut', '退出登录'],
  ['1006-100-00', 'encyclopedQuery', '百科全书-文字查询'],
  ['1006-101-03', 'dataReception', '所有消息统一处理'],
  ['1006-102-00', 'encyclopedDelete', '百科全书-删除'],
  ['1007-100-00', 'encyclopedQuery', '角色扮演-查询'],
  ['1007-101-03', 'dataReception', '角色扮演-文字新增'],
  ['1007-102-00', 'encyclopedDelete', '角色扮演-删除'],
  ['1008-100-1000', null, '知识库-查询'],
  ['1008-101-1003', 'dataReception', '知识库-文字新增'],
  ['1008-101-1004', 'dataReception', '知识库-文件新增'],
  ['1008-102-1000', null, '知识库-删除'],
  ['1009-100-00', 'paintQuery', '趣味绘画-查询'],
  ['1009-101-03', 'paintAddition', '趣味绘画-文字新增'],
  ['1009-101-13', 'paintProgress', '趣味绘画-任务提交'],
  ['1009-102-00', 'paintDelete', '趣味绘画-删除'],
  ['1010-101-01', null, '上传初始化', true],
  ['1010-101-02', null, '生成分片URL', true],
  ['1010-101-03', null, '合并文件', true],
  ['1010-101-04', 'uploadSmallFile', '小文件上传'],
  ['1011-101-00', 'dataReception', '所有消息统一处理'],
  ['1013-101-03', 'dataReception', '所有消息统一处理'],
  ['1014-101-03', 'dataReception', '所有消息统一处理'],
  ['1015-101-03', 'dataReception', '所有消息统一处理'],
]

/** feature1 → feature2 → feature3 → entry; "*" stands for any value. */
export const handlerTable: Record<string, Record<string, Record<string, HandlerEntry>>> = {}
for (const [code, handler, label, logData] of entries) {
  const [f1, f2, f3] = code.split('-')
  const area = (handlerTable[f1] ??= {})
  const op = (area[f2] ??= {})
  op[f3] = logData ? { handler, label, logData } : { handler, label }
}

function lookup(f1: string, f2: string, f3: string): HandlerEntry | undefined {
  const area = Object.prototype.hasOwnProperty.call(handlerTable, f1) ? handlerTable[f1] : undefined
  if (!area) return undefined
  const op = Object.prototype.hasOwnProperty.call(area, f2) ? area[f2] : undefined
  if (op && Object.prototype.hasOwnProperty.call(op, f3)) return op[f3]
  if (op && op['*']) return op['*']
  return area['*']?.['*']
}

let services: object = {}

/** The object whose members are the frame handlers (the message services). */
export function useMessageServices(target: object): void {
  services = target
}

function resolveHandler(name: string): FrameHandler | undefined {
  const fn = (services as Record<string, unknown>)[name]
  return typeof fn === 'function' ? (fn as FrameHandler) : undefined
}

export function dispatchById(traceId: unknown, data: unknown, status: unknown, context: HandlerContext = {}): void {
  const id = parseOpId(traceId)
  const { feature1, feature2, feature3, serial1, serial2, raw } = id
  logger.log('业务编码', feature1, feature2, feature3)
  const entry = lookup(feature1, feature2, feature3)
  if (!entry) {
    logger.warn(`未注册处理器: ${feature1} ${feature2} ${feature3}（raw: ${raw}）`)
    return
  }
  if (entry.logData) logger.log(entry.label, data)
  else logger.log(entry.label)
  if (!entry.handler) return
  const fn = resolveHandler(entry.handler)
  if (!fn) {
    logger.warn(`处理器 ${entry.handler} 尚未提供（${raw}）`)
    return
  }
  fn.call(services, data, context, status, serial1, serial2, raw)
}
