// What the home and sign-in screens rely on of the shared services, where a mismatch between
// caller and callee would fail silently.
import { describe, expect, it, vi } from 'vitest'
import { priceMethods } from '@/pages/communicationBusiness1/priceAdjust'

describe('canelPriceModification (the row editor answers save with false)', () => {
  const host = () => ({
    modificationPrice: { priceData: [['交换机', '2', '100', '修改'], ['路由器', '1', '50', '修改'], ['交换机', '4', '100', '修改']] },
    adjustPrice: true,
    productList: false,
    setDirty: vi.fn(),
  })

  it.each([
    ['false (保存)', false, '90'],
    ['0', 0, '90'],
    ['true (取消)', true, '100'],
  ])('isCanel %s', (_n, isCanel, price) => {
    const vm = host()
    priceMethods.canelPriceModification.call(vm as any, { isCanel, data: ['交换机', '2', '90', '修改'] })
    // every row of that product takes the price; other products keep theirs
    expect(vm.modificationPrice.priceData.map((r) => r[2])).toEqual([price, '50', price])
    expect([vm.adjustPrice, vm.productList]).toEqual([false, true])
    expect(vm.setDirty).toHaveBeenCalledTimes(1)
  })
})
