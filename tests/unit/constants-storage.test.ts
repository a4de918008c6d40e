/*
 * Covers storage keys built per user, delete settings looked up by kind, and a resource map
 * replaced at run time. The keys join the stored user id and a fixed name when they are used, so
 * one accessor reaches another list as soon as the id changes. The store is cleared before each
 * test so that no id or list carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kv } from '@/platform/storage'
import { STORAGE_KEYS, storage } from '@/constants/storageKeys'
import { DELETE_CONFIG, DeleteType, getDeleteConfig, validateDeleteConfig } from '@/constants/deleteConfig'
import { mappingTable, uiTexts } from '@/constants/uiTexts'

beforeEach(() => kv.clear())

describe('per-user storage keys', () => {
  it.each([
    [undefined, 'ChatSession', 'itemArr'],
    [42, '42ChatSession', '42itemArr'],
    ['u7', 'u7ChatSession', 'u7itemArr'],
  ])('user id %j → %s, %s', (userId, chatKey, itemKey) => {
    // Without a stored id the keys must be the bare names, not names that begin with 'undefined'.
    if (userId !== undefined) kv.set('userId', userId)
    expect(STORAGE_KEYS.CHAT_SESSION).toBe(chatKey)
    expect(STORAGE_KEYS.ITEM_ARR).toBe(itemKey)
    // This key has no user part, so it stays the same for each id in the table.
    expect(STORAGE_KEYS.USER_MESSAGE).toBe('userMessage')
  })

  it('accessors reach the list of the user stored at the moment of the call', () => {
    storage.setChatSession([{ uuid: 'guest' } as never])
    expect(kv.get('ChatSession')).toEqual([{ uuid: 'guest' }])

    kv.set('userId', 42)
    // A missing list reads as the empty text, not as an empty array, so callers must check before
    // using array methods. The guest's list stays under its own key and is not taken over.
    expect(storage.getChatSession()).toBe('')
    storage.setChatSession([{ uuid: 'a' } as never])
    storage.setItemArr([{ id: 1 } as never])
    expect(kv.get('42ChatSession')).toEqual([{ uuid: 'a' }])
    expect(kv.get('42itemArr')).toEqual([{ id: 1 }])

    kv.set('userId', 43)
    expect(storage.getChatSession()).toBe('')
    expect(storage.getItemArr().length).toBe(0)

    // Going back to 42 finds that user's lists again, and removing the items must leave the
    // conversations alone.
    kv.set('userId', 42)
    storage.removeItemArr()
    expect(kv.get('42itemArr')).toBe('')
    expect(storage.getChatSession()).toEqual([{ uuid: 'a' }])
  })
})

describe('delete configuration', () => {
  // The rows come from the values of `DeleteType`, so a newly added kind is checked without
  // further work.
  it.each(Object.values(DeleteType))('the settings of %s are valid', (kind) => {
    expect(validateDeleteConfig(getDeleteConfig(kind))).toBe(true)
  })

  // Most bad rows start from these valid settings and spoil one field, so a rejection can be
  // traced to that field.
  const good = DELETE_CONFIG[DeleteType.QUOTATION]
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a text', 'quotation'],
    ['an empty record', {}],
    ['no business code', { ...good, businessId: '' }],
    ['no prompt', { ...good, prompt: undefined }],
    ['no structure', { ...good, structure: '' }],
    ['a numeric business code', { ...good, businessId: 1004102 }],
  ])('rejects %s', (_name, config) => {
    expect(validateDeleteConfig(config)).toBe(false)
  })

  it('looks up kinds by their text only', () => {
    expect(getDeleteConfig('painting')).toMatchObject({ businessId: '1004-102-04', idField: '_id', structure: 'C/B' })
    expect(getDeleteConfig('nope')).toBeNull()
    // Plain objects inherit this name, so a bare index lookup would return a function where the
    // caller expects settings or null.
    expect(getDeleteConfig('toString')).toBeNull()
    expect(getDeleteConfig('__proto__')).toBeNull()
    expect(getDeleteConfig(undefined)).toBeNull()
  })

  it('keeps the project question apart from the home page one', () => {
    expect(getDeleteConfig(DeleteType.PROJECT)?.prompt).toBe('是否要删除该项目？')
    // The two questions differ in one character and in the width of the question mark, so they
    // cannot be merged into one constant.
    expect(uiTexts.text.indexDelete).toBe('是否要删除此项目?')
  })
})

describe('resource map', () => {
  it('the named binding follows the record that start-up assigns', () => {
    const loaded = { 'https://x/a.png': { url: 'idb://a', size: 3, type: 'png' } }
    uiTexts.mappingTable = loaded
    // An imported name is a live binding: it shows the new record only if the assignment also
    // updates the exported variable.
    expect(mappingTable).toBe(loaded)
    // The empty text is what the store gives for a missing key. It has to turn into an empty
    // record so that lookups still work.
    uiTexts.mappingTable = '' as never
    expect(uiTexts.mappingTable).toEqual({})
    // JSON.stringify takes only enumerable properties, so the map has to be one.
    expect(JSON.parse(JSON.stringify(uiTexts)).mappingTable).toEqual({})
  })
})
