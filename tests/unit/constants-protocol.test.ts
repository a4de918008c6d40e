/*
 * Tests protocol constants that follow stored state or serve as masters for copies. `agentUuid`
 * and `commonHeader` look up the user id and the token in `kv` when they are read, so a case sets
 * the store first and reads afterwards. Request entries and payload templates are copied with
 * `deepCopy` and only the copy is filled. The store is cleared before each test, which makes
 * signed-out the starting state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kv } from '@/platform/storage'
import {
  agentUuid,
  allSendStructure,
  businessID,
  commonHeader,
  deepCopy,
  newSendStructure,
  sendStructure,
} from '@/constants/protocolConstants'

beforeEach(() => kv.clear())

describe('agentUuid follows the stored user id', () => {
  // A uuid is the stored id followed by a fixed tail: 42 and 'Sales' give '42-1015-101-03-1'. The
  // 'inquiry' tail ends in a dash, without a closing number.
  it.each([
    // stored user id, identification, expected uuid
    ['', 'default', '-1006-101-03-1'],
    ['', 'inquiry', '-1004-101-04-'],
    [42, 'Sales', '42-1015-101-03-1'],
    [42, 'inquiry', '42-1004-101-04-'],
    ['u7', 'Custom', 'u7-1008-101-04-1'],
    ['u7', 'HuaweiCloud', 'u7-1014-101-03-1'],
  ])('user %j: %s → %s', (userId, identification, expected) => {
    // The empty id stands for a store without the key, so nothing is written and the uuid begins
    // with the dash.
    if (userId !== '') kv.set('userId', userId)
    expect(agentUuid[identification]).toBe(expected)
  })

  it('reads the id anew after a sign-in under another user', () => {
    kv.set('userId', 42)
    expect(agentUuid.StoreFiles).toBe('42-1011-101-00-1')
    // The same imported object is read again; a uuid worked out once at load would still begin
    // with 42.
    kv.set('userId', 43)
    expect(agentUuid.StoreFiles).toBe('43-1011-101-00-1')
    kv.remove('userId')
    expect(agentUuid.StoreFiles).toBe('-1011-101-00-1')
  })

  it('gives nothing for identifications without a conversation', () => {
    kv.set('userId', 42)
    expect(agentUuid.mine).toBeUndefined()
    expect(agentUuid.AccountPassword).toBeUndefined()
  })

  it('cannot be overwritten by a caller', () => {
    expect(() => {
      ;(agentUuid as Record<string, string>).Sales = 'x'
    }).toThrow(TypeError)
  })
})

describe('common header', () => {
  it('a copy holds the token of its moment; a later copy sees the new token', () => {
    kv.set('token', 'first-token')
    const before = deepCopy(allSendStructure[businessID.quotationAdditionText])
    // The copy must hold a plain value. If `deepCopy` carried the live accessor over, `before`
    // would switch to the second token below.
    expect(Object.getOwnPropertyDescriptor(before.header, 'satoken')).toMatchObject({
      value: 'first-token',
      writable: true,
    })

    kv.set('token', 'second-token')
    const after = deepCopy(allSendStructure[businessID.customerQuery])
    expect(before.header.satoken).toBe('first-token')
    expect(after.header.satoken).toBe('second-token')
    expect(commonHeader.satoken).toBe('second-token')
  })

  it('reads the empty text before sign-in and writes through to the store', () => {
    expect(deepCopy(allSendStructure[businessID.loginOut]).header).toEqual({ satoken: '' })
    commonHeader.satoken = 'set-via-header'
    expect(kv.get('token')).toBe('set-via-header')
  })

  it('every request entry carries the one shared header', () => {
    const entries = Object.values(allSendStructure)
    // Adding or removing a request entry means changing this count as well.
    expect(entries.length).toBe(44)
    // Identity matters here: one token change has to reach the entries through this single object.
    for (const entry of entries) expect(entry.header).toBe(commonHeader)
  })
})

describe('request entries and payload templates stay untouched by callers', () => {
  it('filling a copied entry changes neither the entry nor the next copy', () => {
    const code = businessID.quotationAdditionFile
    const first = deepCopy(allSendStructure[code])
    first.data.traceId = '42-1004-101-04-3-5'
    first.data.mastuuid = 'master'
    // `contentHash` is no key of the template, so the checks below catch an added key as well as a
    // changed `query`.
    Object.assign(first.data.data, { query: 'S5735', operate: 'T', contentHash: 'abc' })

    const second = deepCopy(allSendStructure[code])
    expect(second.data).toEqual({ traceId: '', mastuuid: '', data: newSendStructure.K })
    expect(allSendStructure[code].data.data).not.toHaveProperty('contentHash')
    expect(newSendStructure.K.query).toBe('')
  })

  it('no two entries share an envelope or a payload record', () => {
    const entries = Object.values(allSendStructure)
    const envelopes = new Set(entries.map((e) => e.data))
    const payloads = new Set(entries.map((e) => e.data.data))
    // A Set compares objects by identity, so two of the 44 entries pointing at one envelope would
    // leave a size of 43.
    expect(envelopes.size).toBe(entries.length)
    expect(payloads.size).toBe(entries.length)
    for (const letter of Object.keys(newSendStructure) as Array<keyof typeof newSendStructure>) {
      // An entry may not hold the template itself either, or filling one would alter the other.
      for (const e of entries) expect(e.data.data).not.toBe(newSendStructure[letter])
    }
  })

  it('nested lists of a template are copied, not shared', () => {
    const copy = deepCopy(newSendStructure['J-2'])
    copy.parts[0].partNumber = 9
    copy.parts.push({ partNumber: 2, eTag: 'x' })
    // Both depths are tested: copying only the list would survive the push, but the shared element
    // would now read 9.
    expect(newSendStructure['J-2'].parts).toEqual([{ partNumber: 1, eTag: expect.any(String) }])
    const customers = deepCopy(newSendStructure.I)
    customers.cusList.push({ name: '小明' })
    expect(newSendStructure.I.cusList).toEqual([])
  })

  it('the sign-in envelope speaks masteruuid and carries no header', () => {
    const envelope = deepCopy(sendStructure.totalsStructure)
    // The spelling differs from the request entries, which use `mastuuid`. The key set is exact,
    // so an added `header` would fail too.
    expect(Object.keys(envelope).sort()).toEqual(['data', 'masteruuid', 'traceId'])
  })
})
