/*
 * Checks the checkout lines and the picked address, which live in module-level state shared by all
 * the cases here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { logout } from '@/core/session'
import type { Address } from './purchaseApi'
import { addressPick, checkout, checkoutTotal, resetAddressPick, resetCheckout, setCheckout, setPicked, takePicked } from './store'

const ADDRESS: Address = { id: 3, receiverName: '李白', receiverPhone: '13912345678', detail: '朱雀大街 1 号', fullText: '长安 朱雀大街 1 号', isDefault: false }

// Without both resets, lines or an address left by one case would reach the next; the first case
// relies on starting with a total of 0.
afterEach(() => {
  resetCheckout()
  resetAddressPick()
})

describe('checkout lines', () => {
  it('sums price times quantity, and 0 for no lines', () => {
    expect(checkoutTotal()).toBe(0)
    setCheckout([{ skuId: 1, quantity: 2, priceMinor: 1250 }, { skuId: 2, quantity: 1, priceMinor: 3000 }], true)
    expect(checkoutTotal()).toBe(5500)
    expect(checkout.fromCart).toBe(true)
  })

  // No reset is called here: importing the store registers its session-end callback, and logout is
  // expected to run it.
  it('drops the lines and the picked address when the session ends', () => {
    setCheckout([{ skuId: 1, quantity: 1, priceMinor: 100 }], false)
    setPicked(ADDRESS)
    logout()
    expect(checkout.lines).toEqual([])
    expect(addressPick.picked).toBeNull()
  })
})

describe('takePicked', () => {
  it('hands a picked address over once', () => {
    setPicked(ADDRESS)
    expect(takePicked()).toEqual(ADDRESS)
    expect(takePicked()).toBeNull()
  })
})
