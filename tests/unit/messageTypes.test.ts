import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/constants/types'
import commonOnLoadMixin from '@/mixins/commonOnLoadMixin'
import { messageTemplates } from '@/constants/messageTemplates'

// The type-checker runs over this file: each expected error below must be an error.
type BoxMessage = InstanceType<typeof commonOnLoadMixin>['msgBox'][number]

describe('message records are typed', () => {
  it('a misspelt message field is a type error, in a record and in a page box', () => {
    const m: ChatMessage = { ...(messageTemplates.obj as ChatMessage) }
    m.msg = 'ok'
    // @ts-expect-error misspelt field written
    m.mgs = 'x'
    // @ts-expect-error misspelt field read
    expect(m.fileStauts).toBeUndefined()
    const inBox: BoxMessage = m
    // @ts-expect-error misspelt field of a box message
    inBox.similarUUid = 1
    expect(inBox.msg).toBe('ok')
    // @ts-expect-error a field takes its own type only
    inBox.msg = 42
  })
})
