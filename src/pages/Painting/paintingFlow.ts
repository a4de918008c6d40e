// The painting page's reactions to the painting counters, and its picture request.
import { createLogger } from '@/platform/logger'
import { businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { previewImage, showToast } from '@/api/tools'
import { PAINTING_DEMO_PICTURE } from '@/constants/paintingDemo'
import { storedList, type AskingAgentPage } from '@/mixins/agentReplies'

const logger = createLogger('pages/Painting')

type AnyRecord = Record<string, unknown>

type Page = AskingAgentPage & typeof paintingMethods
/** The painting page behind `this`. */
const pageOf = (self: unknown) => self as Page

/** A painting counter group as the page hears of it: the latest answer's code and text. */
type PaintingAnswer = { code?: unknown; message?: unknown } | null | undefined

export const PAINTING_GREETING = '把你心中的画面用语言描述下来，我们替你实现所想。下方是我们的绘画示例：'
export const PAINTING_CAPTION = '绘制出来的图片是士大夫精神打击很大胜多负少'
export const PAINT_AGAIN = '请重新上传'
export const PAINTING_CODE = businessID.paintAdditionText

export type FirstAnswerStep =
  | { kind: 'request'; taskId: unknown; number: number }
  | { kind: 'failed'; position: number; message: unknown }

/** A first answer: success asks for the picture of the next number; anything else marks a message. */
export function firstAnswerStep(record: PaintingAnswer): FirstAnswerStep {
  const message = (record?.message ?? {}) as AnyRecord
  const raw = message?.similarUuid
  const base = typeof raw === 'string' ? Number(raw) || 0 : 0
  if (Number(record?.code) === 200) return { kind: 'request', taskId: message?.task_id, number: base + 1 }
  const n = typeof raw === 'string' || typeof raw === 'number' ? Number(raw) : NaN
  return { kind: 'failed', position: n - 2, message: message?.message }
}

/** The picture request's payload: template "A" with the task and operation "S". */
export function pictureRequestPayload(taskId: unknown): AnyRecord {
  const payload: AnyRecord = { ...deepCopy(newSendStructure.A) }
  payload.task_id = taskId
  payload.operate = 'S'
  return payload
}

export const paintingMethods = {
  /** Answered on the phone: a fixed picture and caption a second later; nothing is posted. */
  handleSendData(this: unknown, input: { message?: string; chatidNext?: unknown } = {}): void {
    pageOf(this).askOnPhone(input, {}, { all_photo: PAINTING_DEMO_PICTURE, bottom_top: PAINTING_CAPTION })
  },

  firstData(this: unknown, record: PaintingAnswer): void {
    const vm = pageOf(this)
    const step = firstAnswerStep(record)
    if (step.kind === 'request') {
      vm.paintData(step.taskId, step.number)
      return
    }
    const target = Number.isInteger(step.position) && step.position >= 0 ? vm.msgBox[step.position] : undefined
    if (target) {
      target.load = false
      target.msg = PAINT_AGAIN
    }
    showToast(String(step.message ?? ''))
    vm.ImageGeneration = false
  },

  /** The service's further answers come back as painting frames: nothing to wait for here. */
  paintData(this: unknown, taskId: unknown, number: number): Promise<void> {
    const vm = pageOf(this)
    const payload = pictureRequestPayload(taskId)
    return vm.$methods.allAddMessage(PAINTING_CODE, payload, `${vm.idUuid}${number}`).then(
      (res: unknown) => logger.log('绘画请求成功', res),
      (e: unknown) => logger.error('绘画请求失败', e),
    )
  },

  /** Progress: the painting list is kept in this conversation's box, so the shown list follows it. */
  secondData(this: unknown, record: PaintingAnswer): void {
    const vm = pageOf(this)
    vm.ImageGeneration = false
    if (Number(record?.code) === 200) vm.msgBox = storedList(vm.uuid)
    else logger.log('绘画进度失败', record?.code)
  },

  deleteData(this: unknown, record: PaintingAnswer): void {
    if (Number(record?.code) !== 200) logger.error('绘画删除失败', record?.message)
  },

  openSample(this: unknown, src: string): void {
    previewImage(src)
  },
}
