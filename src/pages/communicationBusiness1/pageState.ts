// What the quotation page's modules read and write on the page: its data, the fields the
// chat mixins give the page, and the methods the modules call on one another.
import type { ComponentInternalInstance } from 'vue'
import type { PickerOption } from 'vant'
import type { ChatMessage } from '@/constants/types'
import { kv } from '@/platform/storage'

type Rec = Record<string, unknown>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function quotationPageData() {
  return {
    shouldCheckDirty: false,
    isDirty: false,
    projectNameId: '' as string | number,
    originEntryname: '',
    isFocus: true,
    isFocuss: false,
    isNavigating: false,
    showPopup: false,
    adjustPriceMessage: { productName: '', price: 0 as number | string, index: 0 },
    submitArray: {
      UserA: '',
      ByB: text(kv.get('nickName')),
      CompanyA: '',
      CompanyB: text(kv.get('companyName')),
      PhoneA: '',
      PhoneB: '',
      ProjectA: '',
    } as Rec,
    enableTypingFinalizeScroll: true,
    isTrue: true,
    similarUuid: '' as number | string,
    colorss: '',
    // the creation request is out; changes meanwhile wait for its answer
    projectCreating: false,
    projectChangeQueued: false,
  }
}

export function priceAdjustData() {
  return {
    isShowPrice: false,
    // bumped at each opening of the price board's pop-up, so each opening gets a new card
    priceBoardKey: 0,
    box: {} as Rec,
    uPopup: false,
    productList: false,
    adjustPrice: false,
    modificationPrice: { priceData: [] as unknown[], index: 0 },
    originData: [] as unknown[],
    adjustMessage: [] as unknown[],
    canvasHeight: 0,
    // the picker that nothing opens
    show: false,
    columns: [] as PickerOption[],
    contactCustomers: { srcPhoto: '', phone: '', istrue: false },
  }
}

export type ShareKind = 'text' | 'image'

/** The modules' methods that the page's modules call on one another (and on themselves). */
export interface QuotationPageMethods {
  listName(what: unknown): void
  shareLatestQuotation(): void
  callProjectCustomer(): void
  showNotice(message: string): void
  shareCustomer(content: string, kind?: ShareKind): void
  phonePermission(number: unknown, flag?: string): Promise<void>
  _doMakePhoneCall(number: unknown): void
  setDirty(): void
  modyProject(): void
  uploadAdjustedMessage(uuid: string, copy: ChatMessage): void
  drawTable(rows: unknown[][], total: unknown, _variant?: number): Promise<string>
}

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
  QuotationPageMethods

/** The page fields a project record and request are made of; a test page may lack some. */
export type ProjectFields = Partial<
  Pick<QuotationPage, 'uuid' | 'entryname' | 'projectNameId' | 'version' | 'stage' | 'introduce' | 'price' | 'colorss' | 'msgBox'>
>

/** The page behind `this`: the modules' methods are spread into the page's own. */
export const pageOf = (self: unknown) => self as QuotationPage
