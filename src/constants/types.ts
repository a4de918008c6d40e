// Records that run through the whole app: messages (the relay page's own shape among them), conversations, agents, customers,
// and the shapes spoken with the service (dispatch envelopes, socket frames).

/** Payload template letters of `newSendStructure`. There is no "E". */
export type PayloadLetter =
  | 'A' | 'B' | 'C/B' | 'C' | 'D' | 'F' | 'G' | 'H' | 'L' | 'I' | 'O' | 'K'
  | 'J' | 'J-1' | 'J-2' | 'M' | 'N'

/** One line of a quotation; a price list closes with one `{ totals }` row. */
export interface PriceRow {
  chsName: string
  des: string
  number: number
  unitPrice: number
  /** number × unitPrice, computed on receipt */
  count: number
}

export interface PriceTotalsRow {
  totals: number
}

/** A quick-command suggestion offered with an answer. */
export interface SuggestionItem {
  id: string | number
  text: string
  message?: string
  special?: boolean
}

/** File transfer state of a message. */
export type FileStatus = 'timing' | 'uploading' | 'success' | 'error'

/** One message of a conversation (template `obj`). */
export interface ChatMessage {
  message1: string
  mine: boolean | number
  msg: string
  url: boolean
  filePath: string
  fileName: string
  /** bytes, or a formatted size text where a handler sets it so */
  fileSize: number | string
  fileType: string
  /** an own file's MIME type, where the picker gave one */
  fileMime?: string
  fileStatus: FileStatus | string
  /** conversation uuid, "-", similarUuid; an answer carries its frames' operation id */
  id: string
  /** milliseconds since the epoch, '' until set */
  date: number | string
  dataHandle: number
  networkAdress: string
  progress: number | string
  isDownload: number | string
  success: boolean | string
  timer: unknown
  /** an own file's upload-progress token while it uploads; null when done */
  timer1?: unknown
  price: Array<PriceRow | PriceTotalsRow>
  urlAdress: string
  all_photo: string
  completePhoto: string
  bottom_top: string
  bottom_bottom: string
  load: boolean
  detailedPrice: string
  /** suggestion items, or (first-generation pages) the JSON text of one record; '' when none */
  acceptList: SuggestionItem[] | string
  informationReplication: string
  price_file: string
  /** number of the message in its conversation; '' until set */
  similarUuid: number | string
  sendFail: boolean
  fileSystemUrl: string
  conversation_id: string
  /** 0 shown, 1 deleted (kept in the box, hidden) */
  isExit: number
  identification: string
  /** layout kind set by the handlers: "1" text, "3" title line with list or picture */
  kinds?: string
  single_produce?: boolean
  /** the user stopped this answer: late frames neither extend nor revive it */
  stopped?: boolean
  /** the answer's frames have begun and its last one has not come yet */
  streaming?: boolean
  /** its last frame did not come within the waiting time: kept as far as it came, marked */
  cut?: boolean
  /** the question of a cut answer was asked again */
  resent?: boolean
  // fields of the older push chain (the store's classification) and its file cards
  /** the stage text shown while a quotation is worked out */
  waitingInformation?: string
  /** the rows of an uploaded price file */
  message?: unknown[]
  zhuangtai?: string
  titleOfpeople?: string
  /** the small table picture of an adjusted quotation (older price editor) */
  little_photo?: string
  /** 1 while the older quotation page's action bar of this message is open */
  dataTest?: number
}

/** One conversation; for the quotation agent a project (template `chat`). */
export interface ChatSession {
  category: number
  description: string
  detailedIntroduction: string
  hot: number
  id: number | string
  identification: string
  imageUrl: string
  introduce: string
  status: number
  uuid: string
  projectName: string
  /** the `id` of the project's customer in the customer list */
  customerName: string
  date: number | string
  version: string | number
  stage: number | string
  messageNums: number
  colorss: string
  topMark: number
  nums: number
  height: number | string
  handle: number
  /** "intelligent" while the service does not know the conversation yet */
  from: string
  name: string
  price: number | string
  auther: string
  [field: string]: unknown
}

/** One agent of the agent list (stored under `IntelligentData`). */
export interface AgentEntry {
  id: number | string
  identification: string
  hot: number
  introduce: string
  status: number
  category: number
  uuid: string
  /** persona name */
  ip: string
  description: string
  imageUrl: string
  detailedIntroduction: string
  messageNums: number
  height?: number | string
  [field: string]: unknown
}

/** One customer (template `customerTables`). */
export interface CustomerRecord {
  id: string | number
  name: string
  /** avatar colour */
  src: string
  company: string
  position: string
  weixin: string
  phone: string
  email: string
  /** 0 listed, 1 removed; set on every record from the service */
  isExit?: number
  [field: string]: unknown
}

/** Body of every business request posted to `/api/dispatch`. */
export interface DispatchEnvelope<P = unknown> {
  traceId: string
  mastuuid: string
  data: P
}

/** Body of a sign-in post: `masteruuid` (always empty), no `satoken` header. */
export interface LoginEnvelope<P = unknown> {
  traceId: string
  masteruuid: string
  data: P
}

export type RequestHeader = {
  satoken: string
}

/** Request entry of `allSendStructure`, one per business code. */
export interface RequestEntry<P = Record<string, unknown>> {
  methods: 'POST'
  header: RequestHeader
  data: DispatchEnvelope<P>
  type: PayloadLetter
  /** resend counter of the once-only resend */
  sendNums: number
}

/** `data` of list and result answers, and of dispatch replies. */
export interface ReplyData<V = unknown> {
  status: number
  message: string
  value: V
}

/** Reply body of a dispatch POST. */
export interface DispatchReply<V = unknown> {
  status: number
  traceId: string
  data: ReplyData<V>
}

/** A counter group of `pageRender` that also carries the latest answer's code and text. */
export interface AnswerGroup {
  code: unknown
  message: unknown
}

/** The store's render counters: pages watch them, frame handlers move them. */
export interface PageRender {
  pageRendering: { render: number; id: string | number }
  mine: number
  Intelligent: number
  feedback: number
  encycloped: number
  customer: number
  userFrom: number
  InventoryPrice: number
  IntelligentLoad: number
  painting: AnswerGroup & { render1: number; render2: number; render3: number }
  project: AnswerGroup & { render1: number; render2: number; render3: number; render4: number }
  file: AnswerGroup & { SmallFile: number }
  modifyImage: AnswerGroup & { nums: number }
  delayedMessage: number
}

/** The latest result answer, so that a page takes only the answer to its own request. */
export interface LastAnswer {
  /** business code of the answered request ("1003-102-00") */
  business: string
  code: unknown
  message: unknown
  /** counts every answer: a page compares it with the count when it sent */
  serial: number
}

/** `pageRender` as a handler may find it: a group or counter may be absent. */
export type LoosePageRender = {
  [K in keyof PageRender]?: PageRender[K] extends object ? Partial<PageRender[K]> : PageRender[K]
}

/** What a frame handler may touch of the store's state; any part may be absent. */
export interface HandlerState {
  pageRender?: LoosePageRender
  errorMessage?: AnswerGroup
  lastAnswer?: LastAnswer
}

/** The context every frame handler is called with. */
export interface HandlerCtx {
  state?: HandlerState
}

/** `value` of the guest start-up reply: the sample data, each for its frame handler. */
export interface GuestData {
  promptres?: { data?: { value?: unknown } }
  verhistorygroups?: unknown
  cusList?: unknown
  items?: unknown
}

/** One JSON text received on the master socket. */
export interface ServiceFrame<D = unknown> {
  /** "heartbeat" for a keep-alive; anything else (or none) for a business frame */
  type?: string
  /** '' when the frame carries no digest */
  md5: string
  traceId: string
  data: D
  status: number
}

/** The `data` of one streamed-answer frame. */
export interface StreamChunk {
  msg: string
  end?: string
  mine?: boolean | number
  date?: number
  fileName: string
  acceptList: SuggestionItem[]
  svgUrl: string
  svg_urlsort: string
  urlAdress: string
  price: Array<PriceRow & { id?: unknown }>
  [field: string]: unknown
}

/** One entry of the server's chat history. */
export interface HistoryRecord {
  id: string
  opponent_id: string
  data: StreamChunk
}

/** Resource map entry: remote address → saved local copy. */
export interface MappingEntry {
  url: string
  size: number | string
  type: string
}

/** One step of a waiting-caption timeline; `time` counts from the step before. */
export interface WaitStep {
  content: string
  time: number
}

/** A message of the relay page, in its own shape (not the chat template's): own questions, placeholders, replies. */
export interface RelayMessage {
  /** an own text question */
  message1?: string
  /** a reply's error text; an own file's address (none so far) */
  msg?: string
  isMine?: boolean
  /** a reply or placeholder */
  isYour?: boolean
  /** an own file */
  isUrl?: boolean
  /** the own message's time text */
  Date?: string
  /** 1 while its action bar is open */
  dataHandle?: number
  zhuangtai?: string
  /** the file on the phone: an own file, or the reply's quotation sheet */
  filPath?: string
  filename?: string
  fileSize?: string | number
  filetype?: string
  deviceDetails?: boolean
  /** the answer's price list; the sentence of a single product */
  price?: string | unknown[]
  /** the quotation sheet's address */
  Url?: string
  little_photo?: string
  all_photo?: string
  bottom_top?: string
  bottom_bottom?: string
  /** the sheet's icon shows */
  isdisplayed?: boolean
  single_produce?: boolean
}
