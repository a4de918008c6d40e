/*
 * Runs the permission flows against a fake Android bridge, for one permission and for the storage
 * pair. A flow's outcome follows from three things: whether the permission is granted now, whether
 * a stored flag says it was asked for before, and whether the system still offers a rationale.
 * Tests set these through the fake's granted and rationale sets and through kv, script the user's
 * reply with answer, and read the requests list to see whether a dialog was asked for. The flags
 * live in localStorage, so it is emptied before each test, and the fake is removed after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: toast }))

import {
  PERMISSION_KEYS,
  STORAGE_KEYS,
  clearPermissionRequestedFlag,
  ensureAndroidPermissionFlow,
  ensureExternalStoragePermissionFlow,
  hasAndroidPermission,
  isAndroidAppPlus,
  requestAndroidRuntimePermission,
  shouldShowPermissionRationale,
  willShowExternalStorageSystemDialog,
  willShowSystemPermissionDialog,
} from '@/api/androidRuntimePermission'
import { kv } from '@/platform/storage'
import { IOS_UA, installFakeAndroid, removeFakeAndroid, setUserAgent, type FakeAndroid } from './fakeAndroid'

const CALL = PERMISSION_KEYS.CALL_PHONE
const FLAG = STORAGE_KEYS.CALL_PHONE_REQUESTED
const SFLAG = STORAGE_KEYS.EXTERNAL_STORAGE_REQUESTED
const { READ_EXTERNAL_STORAGE: READ, WRITE_EXTERNAL_STORAGE: WRITE } = PERMISSION_KEYS

/**
 * Both put everything asked for into one list, so the same helper serves a single permission and
 * the storage pair.
 */
const grantOnAsk = (ps: string[]) => ({ granted: ps, denied: [] })
const refuseOnAsk = (ps: string[]) => ({ granted: [], denied: ps })

beforeEach(() => {
  localStorage.clear()
  toast.mockReset()
})
afterEach(() => removeFakeAndroid())

describe('outside the Android app', () => {
  // The last case shows that an Android user agent is not enough: without the bridge the flows are
  // skipped as in a browser.
  it.each([
    ['a browser', () => {}],
    ['iOS', () => setUserAgent(IOS_UA)],
    ['Android user agent without the bridge', () => setUserAgent('Mozilla/5.0 (Linux; Android 13) Mobile')],
  ])('%s: every flow is skipped and no flag is written', async (_n, arrange) => {
    arrange()
    const onNeed = vi.fn()
    expect(isAndroidAppPlus()).toBe(false)
    expect(await ensureAndroidPermissionFlow({ permission: CALL, storageKey: FLAG, onNeedOpenSettings: onNeed })).toBe('skipped')
    expect(await ensureExternalStoragePermissionFlow({ storageKey: SFLAG, onNeedOpenSettings: onNeed })).toBe('skipped')
    expect(onNeed).not.toHaveBeenCalled()
    // Counts every key, so a flag stored under an unexpected name would fail here too.
    expect(localStorage.length).toBe(0)
  })

  it('requests answer the reason and checks answer false', async () => {
    // denied stays false because nobody refused: the request could not be made at all.
    expect(await requestAndroidRuntimePermission(CALL, FLAG)).toEqual({ allowed: false, denied: false, reason: 'not_app_plus' })
    expect(hasAndroidPermission(CALL)).toBe(false)
    expect(shouldShowPermissionRationale(CALL)).toBe(false)
    expect(localStorage.length).toBe(0)
  })

  it('a bridge on iOS answers not_android', async () => {
    installFakeAndroid()
    // Set after the bridge is installed, so the request finds a bridge but an iOS user agent,
    // which gives a different reason than a missing bridge.
    setUserAgent(IOS_UA)
    expect(await requestAndroidRuntimePermission(CALL, FLAG)).toMatchObject({ allowed: false, reason: 'not_android' })
  })
})

describe('one permission on Android', () => {
  let f: FakeAndroid
  beforeEach(() => {
    f = installFakeAndroid()
  })

  it('first use: the dialog is asked for; a refusal is "denied" and leaves a boolean flag', async () => {
    expect(willShowSystemPermissionDialog(CALL, FLAG)).toBe(true)
    f.answer = refuseOnAsk
    expect(await ensureAndroidPermissionFlow({ permission: CALL, storageKey: FLAG })).toBe('denied')
    // toEqual treats an undefined property like a missing one, so this passes only when no request
    // code was given.
    expect(f.requests).toEqual([{ permissions: [CALL], code: undefined }])
    expect(localStorage.getItem(FLAG)).toBe('true') // a JSON boolean, which reads back as true
    expect(kv.get(FLAG)).toBe(true)
  })

  it('refused once with a rationale still offered: asked again', async () => {
    kv.set(FLAG, true)
    f.rationale.add(CALL)
    f.answer = grantOnAsk
    expect(await ensureAndroidPermissionFlow({ permission: CALL, storageKey: FLAG })).toBe('granted')
    expect(f.requests).toHaveLength(1)
    expect(kv.get(FLAG)).toBe('') // removed once granted
  })

  // Flag set, not granted and no rationale offered: together these are read as a refusal the
  // dialog can no longer change.
  it('refused for good: need_settings, one settings message, no request', async () => {
    kv.set(FLAG, true)
    const onNeed = vi.fn()
    const r = await ensureAndroidPermissionFlow({ permission: CALL, storageKey: FLAG, onNeedOpenSettings: onNeed, settingsMessage: '此功能需要电话权限，是否去开启' })
    expect(r).toBe('need_settings')
    // Comparing the whole call list checks the single call and its only argument at once.
    expect(onNeed.mock.calls).toEqual([['此功能需要电话权限，是否去开启']])
    expect(f.requests).toHaveLength(0)
  })

  it('granted meanwhile in the settings page: granted and the flag removed', async () => {
    kv.set(FLAG, true)
    // With the flag set and no rationale this would be need_settings, so the result shows that the
    // current grant is looked at first.
    f.granted.add(CALL)
    expect(await ensureAndroidPermissionFlow({ permission: CALL, storageKey: FLAG })).toBe('granted')
    expect(localStorage.getItem(FLAG)).toBeNull()
    expect(f.requests).toHaveLength(0)
  })

  // Only the boolean true counts as asked before. Any other stored value leaves the permission in
  // its first-use state, so the dialog is still expected.
  it.each([['"true"', 'true'], ['1', 1], ['"yes"', 'yes']])('a stored %s is no flag', async (_n, value) => {
    kv.set(FLAG, value)
    expect(willShowSystemPermissionDialog(CALL, FLAG)).toBe(true)
  })

  // When the answer names the permission in neither list, a fresh check decides. In the third case
  // the grant arrives during the request, so the check passes and allowed is true with reason
  // fallback_check; in the fourth nothing is granted and it counts as denied.
  it.each<[string, (ps: string[]) => { granted: string[]; denied: string[] }, boolean, object]>([
    ['listed granted', grantOnAsk, false, { allowed: true, denied: false }],
    ['listed denied', refuseOnAsk, false, { allowed: false, denied: true }],
    ['in neither list, granted on a fresh check', () => ({ granted: [], denied: [] }), true, { allowed: true, denied: false, reason: 'fallback_check' }],
    ['in neither list, still refused', () => ({ granted: [], denied: [] }), false, { allowed: false, denied: true, reason: 'fallback_check' }],
  ])('request answer %s', async (_n, answer, grantLater, expected) => {
    f.answer = (ps) => {
      // Granted only while the request runs: a grant made earlier would end at already_granted
      // without asking.
      if (grantLater) f.granted.add(CALL)
      return answer(ps)
    }
    const r = await requestAndroidRuntimePermission(CALL, FLAG)
    expect(r).toMatchObject(expected)
    expect(r.result).toBeDefined()
    // The bare request keeps the flag even when allowed; removing it after a grant is the flow's
    // part.
    expect(kv.get(FLAG)).toBe(true) // set before asking
  })

  it('already granted: no request and the flag untouched', async () => {
    f.granted.add(CALL)
    kv.set(FLAG, true)
    expect(await requestAndroidRuntimePermission(CALL, FLAG)).toEqual({ allowed: true, denied: false, reason: 'already_granted' })
    expect(kv.get(FLAG)).toBe(true)
  })

  it('a failing request: request_error in the request, skipped in the flow', async () => {
    f.failures.request = new Error('bridge down')
    expect(await requestAndroidRuntimePermission(CALL, FLAG)).toMatchObject({ allowed: false, denied: false, reason: 'request_error' })
    // The failed request above sets the flag before asking. Left in place without a rationale, it
    // would turn the flow's result into need_settings instead of skipped.
    clearPermissionRequestedFlag(FLAG)
    expect(await ensureAndroidPermissionFlow({ permission: CALL, storageKey: FLAG })).toBe('skipped')
  })

  it('bridge errors in checks count as not granted and no rationale', () => {
    f.failures.check = new Error('x')
    f.failures.rationale = new Error('y')
    expect(hasAndroidPermission(CALL)).toBe(false)
    expect(shouldShowPermissionRationale(CALL)).toBe(false)
  })

  it('clearing a flag removes it; clearing nothing is fine', () => {
    kv.set(FLAG, true)
    clearPermissionRequestedFlag(FLAG)
    clearPermissionRequestedFlag(FLAG)
    expect(localStorage.getItem(FLAG)).toBeNull()
  })
})

describe('external storage on Android', () => {
  let f: FakeAndroid
  beforeEach(() => {
    f = installFakeAndroid()
  })

  it('first use granted by the user: granted, flag removed', async () => {
    f.answer = grantOnAsk
    expect(await ensureExternalStoragePermissionFlow({ storageKey: SFLAG })).toBe('granted')
    // One request carries both permissions, and the comparison also fixes their order.
    expect(f.requests).toEqual([{ permissions: [WRITE, READ], code: undefined }])
    expect(localStorage.getItem(SFLAG)).toBeNull()
  })

  // Both attempts share one test because the second depends on the flag the first one leaves
  // behind.
  it('refused: denied and the flag stays; the next attempt without rationale needs the settings', async () => {
    f.answer = refuseOnAsk
    expect(await ensureExternalStoragePermissionFlow({ storageKey: SFLAG })).toBe('denied')
    expect(kv.get(SFLAG)).toBe(true)
    expect(willShowExternalStorageSystemDialog(SFLAG)).toBe(false)
    const onNeed = vi.fn()
    const msg = '此功能需要文档和文件权限，请点击去开启'
    expect(await ensureExternalStoragePermissionFlow({ storageKey: SFLAG, onNeedOpenSettings: onNeed, settingsMessage: msg })).toBe('need_settings')
    expect(onNeed).toHaveBeenCalledWith(msg)
    // Still one after two attempts: the second went to the settings message without asking the
    // system.
    expect(f.requests).toHaveLength(1)
  })

  it('a rationale for either permission reopens the dialog', async () => {
    kv.set(SFLAG, true)
    // Only READ gets a rationale; WRITE has none, and that is enough despite the flag.
    f.rationale.add(READ)
    expect(willShowExternalStorageSystemDialog(SFLAG)).toBe(true)
  })

  it('granted by the request but the check still fails: toast and denied', async () => {
    // the answer lists both, yet the system keeps refusing the check
    f.answer = grantOnAsk
    // A no-op that still returns the set, as Set.add does, so nothing can enter granted and the
    // check after the request fails.
    f.granted.add = () => f.granted
    await expect(ensureExternalStoragePermissionFlow({ storageKey: SFLAG })).resolves.toBe('denied')
    expect(toast).toHaveBeenCalledWith('未获得存储权限')
  })

  // Unlike the single-permission checks, which turn a bridge error into false, this flow passes
  // the error on to its caller.
  it('an error in the storage check rejects the flow', async () => {
    f.failures.check = new Error('check failed')
    await expect(ensureExternalStoragePermissionFlow({ storageKey: SFLAG })).rejects.toThrow('check failed')
  })
})
