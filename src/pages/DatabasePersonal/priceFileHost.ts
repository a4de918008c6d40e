// What the price-file page's modules read and call on the page.
import type { Msg, PickedFile } from './priceFile'

export interface PriceFileHost {
  $refs: Record<string, unknown>
  uuid: string
  msgBox: Msg[]
  scrollTopHeight: number
  donghua: boolean
  file_explain: number
  moveKey: number
  touchX: number
  touchY: number
  ImageGeneration: boolean
  baseUrl: string
  uploadFiles(file: PickedFile): Promise<never>
  document(item: Msg): Promise<void>
  scrollToBottom(): void
}
