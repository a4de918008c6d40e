// What the relay page's sending, answers and file modules read and call on the page.
import type { UnwrapRef } from 'vue'
import type { PageSocket } from '@/api/pageSocket'
import type { PlaceholderRunner } from './relay'

export type RelayRecord = Record<string, any>

export interface RelayHost {
  $refs: Record<string, unknown>
  msgBox: RelayRecord[]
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
  typeInto(target: () => RelayRecord, field: string, text: string, done?: () => void): void
  tableAnswer(list: RelayRecord[], target: () => RelayRecord, placed: Promise<void>): Promise<void>
  downloadSheet(url: string, target: () => RelayRecord): Promise<void>
  drawTable(rows: unknown[][], full: boolean): Promise<string>
  handOver(): void
  fetchOwnFile(item: RelayRecord): Promise<void>
  fetchKept(url: string, onProgress?: (p: { progress: number; totalBytesExpectedToWrite: number }) => void): Promise<string>
}
