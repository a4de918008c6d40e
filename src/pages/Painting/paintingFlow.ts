// The painting page's reactions to the painting counters, and its picture request.
import { createLogger } from '@/api/logger'
import { businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { previewImage, showToast } from '@/api/tools'
import { PAINTING_DEMO_PICTURE } from '@/constants/paintingDemo'
import { storedList } from '@/mixins/agentReplies'

const logger = createLogger('pages/Painting')

type AnyRecord = Record<string, any>

export const PAINTING_GREETING = '把你心中的画面用语言描述下来，我们替你实现所想。下方是我们的绘画示例：'
export const PAINTING_CAPTION = '绘制出来的图片是士大夫精神打击很大胜多负少'
export const PAINT_AGAIN = '请重新上传'
export const PAINTING_CODE = businessID.paintAdditionText

export type FirstAnswerStep =
  | { kind: 'request'; taskId: unknown; number: number }
  | { kind: 'failed'; position: number; message: unknown }

/** A first answer: success asks for the picture of the next number; anything else marks a message. */
export function firstAnswerStep(record: AnyRecord | null | undefined): FirstAnswerStep {
  const message = (record?.message ?? {}) as AnyRecord
  const raw = message?.similarUuid
  const base = typeof raw === 'string' ? Number(raw) || 0 : 0
  if (Number(record?.code) === 200) return { kind: 'request', taskId: message?.task_id, number: base + 1 }
  const n = typeof raw === 'string' || typeof raw === 'number' ? Number(raw) : NaN
  return { kind: 'failed', position: n - 2, message: message?.message }
}

/** The picture request's payload: template "A" with the task and operation "S". */
export function pictureRequestPayload(taskId: unknown): AnyRecord {
  const payload: AnyRecord = deepCopy(newSendStructure.A)
  payload.task_id = taskId
  payload.operate = 'S'
  return payload
}

export const paintingMethods = {
  /** Answered on the phone: a fixed picture and caption a second later; nothing is posted. */
  handleSendData(this: any, input: AnyRecord = {}): void {
    this.publicText({ message: input?.message ?? '', chatidNext: input?.chatidNext ?? '' })
    this.appendLocalReply({}, { all_photo: PAINTING_DEMO_PICTURE, bottom_top: PAINTING_CAPTION })
  },

  firstData(this: any, record: AnyRecord): void {
    const step = firstAnswerStep(record)
    if (step.kind === 'request') {
      this.paintData(step.taskId, step.number)
      return
    }
    const target = Number.isInteger(step.position) && step.position >= 0 ? this.msgBox[step.position] : undefined
    if (target) {
      target.load = false
      target.msg = PAINT_AGAIN
    }
    showToast(String(step.message ?? ''))
    this.ImageGeneration = false
  },

  /** The service's further answers come back as painting frames: nothing to wait for here. */
  paintData(this: any, taskId: unknown, number: number): Promise<void> {
    const payload = pictureRequestPayload(taskId)
    return this.$methods.allAddMessage(PAINTING_CODE, payload, `${this.idUuid}${number}`).then(
      (res: unknown) => logger.log('绘画请求成功', res),
      (e: unknown) => logger.error('绘画请求失败', e),
    )
  },

  /** Progress: the painting list is kept in this conversation's box, so the shown list follows it. */
  secondData(this: any, record: AnyRecord): void {
    this.ImageGeneration = false
    if (Number(record?.code) === 200) this.msgBox = storedList(this.uuid)
    else logger.log('绘画进度失败', record?.code)
  },

  deleteData(this: any, record: AnyRecord): void {
    if (Number(record?.code) !== 200) logger.error('绘画删除失败', record?.message)
  },

  openSample(this: any, src: string): void {
    previewImage(src)
  },
}
