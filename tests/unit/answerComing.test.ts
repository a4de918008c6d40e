// Between two frames of an answer nothing types and no caption waits, yet the answer is still
// coming: the page stays busy (its stop stays on screen) until the answer's end or a stop.
import { afterEach, describe, expect, it } from 'vitest'
import { cancelPendingFlushes, primeMsgBoxCache } from '@/api/messageBox'
import { answerStillComing, captionRunnerMethods } from '@/mixins/captionRunners'
import { answerAwaited } from '@/pages/communicationBusiness1/storedBox'
import type { ChatMessage } from '@/constants/types'

const U = 'u-1004-101-04-1'
const question = { id: `${U}-1`, similarUuid: 1, mine: true, message: '多少钱' } as unknown as ChatMessage
const answer = (fields: Partial<ChatMessage>): ChatMessage => ({ id: `${U}-2`, similarUuid: 2, mine: false, load: false, price_file: '先看', ...fields }) as unknown as ChatMessage

afterEach(() => cancelPendingFlushes())

describe('an answer between two frames', () => {
  it.each([
    ['frames still coming', { streaming: true }, true],
    ['its last frame came', {}, false],
    ['stopped', { streaming: true, stopped: true }, false],
    ['cut', { streaming: true, cut: true }, false],
  ] as const)('%s: still coming is %s, for the page and for the busy state', (_n, fields, coming) => {
    primeMsgBoxCache(U, [question, answer(fields)])
    // what the page shows carries no stream mark: only the store knows
    const page = { uuid: U, msgBox: [question, answer({})], messageRunners: {}, textExplayRunners: {}, ImageGeneration: !coming }
    expect(answerStillComing(U)).toBe(coming)
    expect(answerAwaited(page)).toBe(coming)
    captionRunnerMethods.syncImageGenerationWithRunners.call(page)
    expect(page.ImageGeneration).toBe(coming)
  })

  it('a conversation the store has not read is not coming, and is not read for it', () => {
    expect(answerStillComing('never-opened')).toBe(false)
    expect(answerStillComing('')).toBe(false)
  })
})
