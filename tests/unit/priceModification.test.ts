// The row editor of the bulk price editor, and how the quotation page applies its answer.
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because vitest lifts vi.mock above the imports; a plain const would
 * not yet be initialised when the mock factory reads it.
 */
const toast = vi.hoisted(() => vi.fn())
// Spreads the real module first, so only showToast is replaced and every other tool the dialog
// imports keeps its behaviour.
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: toast }))
import { toRaw } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import priceModification from '@/components/priceModification/priceModification.vue'
import { priceMethods } from '@/pages/communicationBusiness1/priceAdjust'
import { decimalProduct } from '@/components/adjustmentPrice/priceBoardModel'

const wrappers: VueWrapper<any>[] = []
// splice(0) empties the list while handing over its contents, so no wrapper is unmounted twice.
// Resetting the toast keeps a refusal in one test from satisfying the toast check in the next.
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  toast.mockReset()
})

/**
 * Mounts the dialog on the caller's own array, not a copy, so tests can look at row afterwards to
 * see whether it was written. answers gathers each emitted event in order; an empty list means the
 * dialog has not answered.
 */
async function editor(row: unknown[]) {
  const answers: any[] = []
  const w = mount(priceModification, { props: { message: row, onCanelPriceModification: (e: any) => answers.push(e) } })
  wrappers.push(w)
  await flushPromises()
  return { w, answers }
}

/**
 * Texts come in display order: name, current price with ¥, quantity, total. Index 3 is therefore
 * the total.
 */
const value = (w: VueWrapper<any>) => w.findAll('.price-edit__value').map((v) => v.text())
const button = (w: VueWrapper<any>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('price modification dialog', () => {
  // With quantity 3, typing 120 gives 360, and clearing the field falls back to the current 100,
  // so 300. Typing 0.1 must show 0.3, where plain floating-point multiplication would give
  // 0.30000000000000004.
  it('shows the row and the total of the typed or the current price', async () => {
    const { w } = await editor(['交换机', '3', '100', '修改', 1])
    expect(w.find('.price-edit__title').text()).toBe('编辑商品信息')
    expect(value(w)).toEqual(['交换机', '¥100', '3', '300'])
    expect(w.find('input').attributes('placeholder')).toBe('请输入新价格')
    await w.find('input').setValue('120')
    expect(value(w)[3]).toBe('360')
    await w.find('input').setValue('')
    expect(value(w)[3]).toBe('300')
    await w.find('input').setValue('0.1')
    expect(value(w)[3]).toBe('0.3')
  })

  // An empty or non-numeric factor yields an empty string, not 0 or NaN. Negative factors are
  // multiplied normally here; refusing a negative price is left to the dialog.
  it.each([
    ['19.99', '3', '59.97'],
    ['0.07', '100', '7'],
    ['1.005', '2', '2.01'],
    ['-2.5', '2', '-5'],
    ['12', '', ''],
    ['abc', '2', ''],
  ])('%s × %s is %j', (a, b, out) => expect(decimalProduct(a, b)).toBe(out))

  it('保存 writes the typed price into the host row itself and answers with it', async () => {
    const row = ['交换机', '3', '100', '修改', 1]
    const { w, answers } = await editor(row)
    await w.find('input').setValue('120')
    expect(button(w, '保存').classes()).not.toContain('price-edit__btn--dim')
    await button(w, '保存').trigger('click')
    expect(row[2]).toBe('120')
    expect(answers).toEqual([{ isCanel: false, data: row }])
    // toEqual above would also accept a copy. Unwrapping a possible Vue proxy and comparing with
    // toBe proves the answer carries the host's very array.
    expect(toRaw(answers[0].data)).toBe(row)
  })

  it('保存 with nothing typed, or with the current price, still answers; it is only dimmed', async () => {
    const row = ['交换机', '3', '100', '修改', 1]
    const { w, answers } = await editor(row)
    expect(button(w, '保存').classes()).toContain('price-edit__btn--dim')
    await button(w, '保存').trigger('click')
    await w.find('input').setValue('100')
    expect(button(w, '保存').classes()).toContain('price-edit__btn--dim')
    await button(w, '保存').trigger('click')
    expect(answers.map((a) => [a.isCanel, [...a.data]])).toEqual([
      [false, ['交换机', '3', '100', '修改', 1]],
      [false, ['交换机', '3', '100', '修改', 1]],
    ])
  })

  // 1e3 is a valid number to JavaScript and 12.345 merely has a third decimal, yet both are
  // refused, so a numeric conversion alone would be too lenient a check.
  it.each(['abc', '-5', '12.345', '1e3'])('保存 with %j refuses: the row keeps its price and the dialog says why', async (typed) => {
    const row = ['交换机', '3', '100', '修改', 1]
    const { w, answers } = await editor(row)
    await w.find('input').setValue(typed)
    expect(button(w, '保存').classes()).toContain('price-edit__btn--dim')
    expect(value(w)[3]).toBe('')
    await button(w, '保存').trigger('click')
    await flushPromises()
    expect(row[2]).toBe('100')
    expect(answers).toEqual([])
    expect(toast).toHaveBeenCalledWith('请输入有效的价格')
    // corrected, it saves
    await w.find('input').setValue('95.5')
    await button(w, '保存').trigger('click')
    expect(answers).toEqual([{ isCanel: false, data: row }])
    expect(row[2]).toBe('95.5')
  })

  it('取消 after typing leaves the row as it was', async () => {
    const row = ['交换机', '3', '100', '修改', 1]
    const { w, answers } = await editor(row)
    await w.find('input').setValue('80')
    await button(w, '取消').trigger('click')
    expect(answers).toEqual([{ isCanel: true, data: ['交换机', '3', '100', '修改', 1] }])
  })

  // Rows are matched by product name: the answer says quantity 3, yet the 交换机 row with quantity 2
  // also becomes 120. A cancelled answer carrying price 10 leaves 路由器 at 50.
  it('the host gives the saved price to every row of that product and shows the list again', () => {
    const vm: any = {
      modificationPrice: { priceData: [['交换机', '3', '100', '修改'], ['路由器', '1', '50', '修改'], ['交换机', '2', '100', '修改']] },
      adjustPrice: true,
      productList: false,
      dirty: 0,
      setDirty() {
        this.dirty++
      },
    }
    priceMethods.canelPriceModification.call(vm, { isCanel: false, data: ['交换机', '3', '120', '修改', 0] })
    expect(vm.modificationPrice.priceData.map((r: unknown[]) => r[2])).toEqual(['120', '50', '120'])
    expect([vm.adjustPrice, vm.productList, vm.dirty]).toEqual([false, true, 1])
    priceMethods.canelPriceModification.call(vm, { isCanel: true, data: ['路由器', '1', '10', '修改', 0] })
    expect(vm.modificationPrice.priceData.map((r: unknown[]) => r[2])).toEqual(['120', '50', '120'])
  })
})
