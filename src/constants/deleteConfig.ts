// Kinds of delete, each with its business code, the payload field that carries the ids,
// the confirmation question and the payload template letter (always "C/B").
import { businessID, guideWord } from './protocolConstants'
import type { PayloadLetter } from './types'

export const DeleteType = Object.freeze({
  CUSTOMER_SINGLE: 'customerSingle',
  CUSTOMER_ALL: 'customerAll',
  QUOTATION: 'quotation',
  ENCYCLOPEDIA: 'encyclopedia',
  PAINTING: 'painting',
  PROJECT: 'project',
  KNOWLEDGE_BASE: 'knowledgeBase',
  ROLE_PLAYING: 'rolePlaying',
} as const)

export type DeleteKind = (typeof DeleteType)[keyof typeof DeleteType]

export interface DeleteSettings {
  businessId: string
  /** "ids" carries a list; "_id" and "quotationid" one value */
  idField: string
  prompt: string
  structure: PayloadLetter | string
  description: string
}

const messagePrompt = guideWord.deletePrompt.encyclopedia

const settings = (businessId: string, idField: string, prompt: string, description: string): DeleteSettings =>
  Object.freeze({ businessId, idField, prompt, structure: 'C/B', description })

export const DELETE_CONFIG: Readonly<Record<DeleteKind, DeleteSettings>> = Object.freeze({
  [DeleteType.CUSTOMER_SINGLE]: settings(businessID.customerDelete, 'ids', guideWord.deletePrompt.customerSingle, '单个客户信息删除'),
  [DeleteType.CUSTOMER_ALL]: settings(businessID.customerDelete, 'ids', guideWord.deletePrompt.customerAll, '批量客户信息删除'),
  [DeleteType.QUOTATION]: settings(businessID.quotationDelete, '_id', messagePrompt, '报价单删除'),
  [DeleteType.ENCYCLOPEDIA]: settings(businessID.encyclopediaDelete, '_id', messagePrompt, '百科全书删除'),
  [DeleteType.PAINTING]: settings(businessID.paintDelete, '_id', messagePrompt, '绘画删除'),
  // its own wording: "该" here, "此" in the home page's and the guide's project questions
  [DeleteType.PROJECT]: settings(businessID.projectDelete, 'quotationid', '是否要删除该项目？', '项目删除'),
  [DeleteType.KNOWLEDGE_BASE]: settings(businessID.knowledgebaseDelete, '_id', messagePrompt, '知识库删除'),
  [DeleteType.ROLE_PLAYING]: settings(businessID.role_playingDelete, '_id', messagePrompt, '角色扮演删除'),
})

/** The settings of a kind, or null for a kind that is not in the table. */
export function getDeleteConfig(kind: unknown): DeleteSettings | null {
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(DELETE_CONFIG, kind)) return null
  return DELETE_CONFIG[kind as DeleteKind]
}

const filled = (value: unknown) => typeof value === 'string' && value !== ''

/** True when settings are given and name a business code, a prompt and a template. */
export function validateDeleteConfig(config: unknown): boolean {
  if (!config || typeof config !== 'object') return false
  const c = config as Partial<DeleteSettings>
  return filled(c.businessId) && filled(c.prompt) && filled(c.structure)
}
