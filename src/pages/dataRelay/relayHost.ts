// What the relay page's sending, answers and file modules read and call on the page.
import type { UnwrapRef } from 'vue'
import type { PageSocket } from '@/api/pageSocket'
import type { PlaceholderRunner } from './relay'
import type { ChatMessage } from '@/constants/types'

export type RelayRecord = Record<string, any>
/** A message of this older page: its builders fill only the fields they use. */
export type RelayMessage = Partial<ChatMessage>

export interface RelayHost {
  $refs: Record<string, unknown>
  msgBox: RelayMessage[]
  isConnected: boolean
  websocketData: null | (() => void)
  // the page's data holds them unwrapped (its type drops their private members)
  socket: UnwrapRef<PageSocket> | null
  ImageGeneration: boolean
  choose: number
  jump_index: boolean
  input_msg: string
  filename: string
  donghua: boolean
  tableImagePath: string
  zoomed: boolean
  similar: unknown
  unloaded: boolean
  uuid: string
  projectName: string
  entryname: string
  runner: UnwrapRef<PlaceholderRunner> | null
  isDownload: number
  fileProgress: number
  fileSize: string | number
  timers: ReturnType<typeof setTimeout>[]
  later(fn: () => void, ms: number): void
  initWebSocket(): void
  base(): string
  explayNotice(field: string): void
  receiveMessages(): void
  typeInto(target: () => RelayMessage | undefined, field: string, text: string, done?: () => void): void
  tableAnswer(list: RelayRecord[], target: () => RelayMessage | undefined, placed: Promise<void>): Promise<void>
  downloadSheet(url: string, target: () => RelayMessage | undefined): Promise<void>
  drawTable(rows: unknown[][], full: boolean): Promise<string>
  handOver(): void
  fetchOwnFile(item: RelayMessage): Promise<void>
  fetchKept(url: string, onProgress?: (p: { progress: number; totalBytesExpectedToWrite: number }) => void): Promise<string>
}
