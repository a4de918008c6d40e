/*
 * Mounts a bare host component with the login mixin and checks its sign-in guard and toast helpers
 * against the real toast elements in the document. Navigation is a spy, while storage is the real
 * one, cleared before each test. Since toasts open, fade and expire over time, the tests trigger a
 * helper, wait through settle, twoFrames or leave, and then read what is visible. They run on the
 * real clock, except for the missing-token cases, which step a fake one to hit the 500 ms delay
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { closeToast } from 'vant'

/**
 * Returns a resolved promise, so code that chains on the navigation result keeps working under the
 * mock.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => nav)

import { kv } from '@/platform/storage'
import loginCheckMixin from '@/mixins/loginCheckMixin'

const Host = defineComponent({ mixins: [loginCheckMixin], template: '<div />' })

/**
 * Toast elements can remain in the document after closing, hidden by an inline display of none, so
 * counting elements alone would report toasts nobody sees. One that is still fading out counts as
 * shown.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
/**
 * Takes the last visible toast in document order, or undefined if there is none, hence the
 * optional chaining where it is used.
 */
const toast = () => shown().at(-1)
const visible = () => shown().length > 0
/**
 * One tick renders the change, the zero timeout lets deferred work run, and the second tick
 * renders what that work changed.
 */
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

// the fade-out of a closed toast
const twoFrames = async () => {
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => r(null)))
  await settle()
}
const leave = async () => {
  // A real wait, meant to outlast the fade-out, after which a closed toast no longer counts as
  // shown.
  await new Promise((r) => setTimeout(r, 400))
  await settle()
}

beforeEach(() => {
  kv.clear()
  nav.navigateTo.mockClear()
})
// Real timers must come back first: settle waits on setTimeout, which would never fire under a
// fake clock nobody advances. Passing true closes all toasts, not just the latest one.
afterEach(async () => {
  vi.useRealTimers()
  closeToast(true)
  await settle()
})

describe('checkLogin', () => {
  it('answers true at once with a stored token and shows nothing', async () => {
    kv.set('token', 'tk')
    const vm = mount(Host).vm
    expect(vm.checkLogin()).toBe(true)
    await settle()
    expect(visible()).toBe(false)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  // The absent case relies on the storage having been cleared and writes nothing. The fake clock
  // starts before checkLogin, so the timer set inside it can be stepped: nothing at 499 ms, the
  // navigation at 500 ms.
  it.each([['absent', undefined], ['empty', '']])('with the token %s: false, "请登录", the sign-in page 500 ms later', async (_n, token) => {
    if (token !== undefined) kv.set('token', token)
    vi.useFakeTimers()
    const vm = mount(Host).vm
    const result = vm.checkLogin()
    expect(result).toBe(false) // synchronous: not a promise
    await nextTick()
    expect(toast()?.textContent).toContain('请登录')
    vi.advanceTimersByTime(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
  })
})

describe('toasts and the loading overlay', () => {
  it('showToasts and showToastLast show the text form of their argument', async () => {
    const vm = mount(Host).vm
    // A number is passed on purpose: the helper has to turn it into text.
    vm.showToasts(404)
    await settle()
    expect(toast()?.textContent).toContain('404')
    vm.showToastLast('已保存')
    await settle()
    expect(toast()?.textContent).toContain('已保存')
    expect(toast()?.classList.contains('van-toast--success')).toBe(true)
  })

  it('loadToast shows the overlay with its title; cancleLoad leaves none', async () => {
    const vm = mount(Host).vm
    vm.loadToast('正在登录中~')
    await settle()
    expect(visible()).toBe(true)
    expect(toast()?.classList.contains('van-toast--loading')).toBe(true)
    expect(toast()?.textContent).toContain('正在登录中~')
    vm.cancleLoad()
    await leave()
    expect(visible()).toBe(false)
  })

  it('hiding the overlay leaves a status toast shown over it for its full time', async () => {
    const vm = mount(Host).vm
    vm.loadToast('正在登录中~')
    await settle()
    // the HTTP client's status toast comes first, then the caller hides its overlay
    vm.showToasts('验证码错误')
    // The status toast has already replaced the overlay, so hiding must recognise that what is
    // showing isn't its own; closing blindly would cut the message short.
    vm.cancleLoad()
    await leave()
    expect(shown().map((e) => e.textContent?.trim())).toEqual(['验证码错误'])
    // With the 400 ms from leave, the toast has now been up for at least 1600 ms.
    await new Promise((r) => setTimeout(r, 1200))
    expect(shown().map((e) => e.textContent?.trim())).toEqual(['验证码错误'])
    // and a later overlay is closed by its own hide, not by the toast's end; it comes once the
    // toast it replaces has gone, a frame or two later
    vm.loadToast('退出登录中~')
    await twoFrames()
    expect(shown().map((e) => e.textContent?.trim())).toEqual(['退出登录中~'])
    expect(shown().some((e) => e.classList.contains('van-toast--loading'))).toBe(true)
    vm.cancleLoad()
    await leave()
    expect(shown().some((e) => e.classList.contains('van-toast--loading'))).toBe(false)
  })

  it('a toast still showing gives way when the overlay opens', async () => {
    const vm = mount(Host).vm
    vm.showToasts('验证码发送成功')
    await settle()
    vm.loadToast('正在登录中~')
    await leave()
    expect(shown().map((e) => e.textContent?.trim())).toEqual(['正在登录中~'])
    vm.cancleLoad()
    await leave()
  })

  it('cancleLoad without an overlay does nothing', async () => {
    const vm = mount(Host).vm
    expect(() => vm.cancleLoad()).not.toThrow()
    // An ordinary toast is up but no overlay was opened, so cancleLoad must leave it alone.
    vm.showToasts('仍在显示')
    await settle()
    vm.cancleLoad()
    await leave()
    expect(visible()).toBe(true)
  })
})

describe('host methods', () => {
  // Vue merges a component's own methods over those of its mixins, so only the clashing name is
  // replaced and loadToast still comes from the mixin.
  it('a host method of the same name takes the place of the mixin one', () => {
    const own = vi.fn(() => true)
    const vm = mount(
      defineComponent({ mixins: [loginCheckMixin], template: '<div />', methods: { checkLogin: own } }),
    ).vm
    expect(vm.checkLogin()).toBe(true)
    expect(own).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(typeof vm.loadToast).toBe('function')
  })
})
