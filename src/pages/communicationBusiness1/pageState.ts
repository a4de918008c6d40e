// What the quotation page's modules read and write on the page: their own data, the
// fields the chat mixins give the page, and each other's methods.
import type { ComponentInternalInstance } from 'vue'
import type { ChatMessage } from '@/constants/types'
import type { commandMethods } from './commands'
import type { priceAdjustData, priceMethods } from './priceAdjust'
import type { projectMethods, quotationPageData } from './projectRecord'

type Popup = { isOpen: number; context: string }

/** The page's fields that come from the chat mixins and the page itself. */
export interface QuotationPageFields {
  uuid: string
  identification: string
  msgBox: ChatMessage[]
  /** the route record; '' until the page has loaded */
  param: Record<string, unknown> | ''
  introduce: string
  entryname: string
  version: unknown
  stage: unknown
  price: unknown
  date: unknown
  numberModify: number
  disexplayPop_1: Popup
  disexplayPop_2: number
  disexplayPop_2Message: string
  disexplayPop_3: Popup
  /** the customer badge's label (a computed field) */
  isProjectName: string
  $: ComponentInternalInstance
  $methods: {
    allModifyMessage(code: string, payload: unknown): Promise<unknown>
    allDeleteMessage?: (code: string, payload: unknown, prompt?: unknown) => Promise<unknown>
  }
  $refs: Record<string, unknown>
  $nextTick(): Promise<void>
  checkLogin(): boolean
  loadToast(text: unknown): void
  cancleLoad(): void
  stopData(value?: unknown): unknown
  whenHistoryRestored(): Promise<void>
  handleSendData(input: { message: string; chatidNext: unknown }): unknown
}

export type QuotationPage = ReturnType<typeof quotationPageData> &
  ReturnType<typeof priceAdjustData> &
  QuotationPageFields &
  typeof projectMethods &
  typeof commandMethods &
  typeof priceMethods

/** The page fields a project record and request are made of; a test page may lack some. */
export type ProjectFields = Partial<
  Pick<QuotationPage, 'uuid' | 'entryname' | 'projectNameId' | 'version' | 'stage' | 'introduce' | 'price' | 'colorss' | 'msgBox'>
>

/** The page behind `this`: the modules' methods are spread into the page's own. */
export const pageOf = (self: unknown) => self as QuotationPage
