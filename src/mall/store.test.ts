/*
 * Exercises the checkout and address hand-overs, first in memory and then with the copy kept in
 * session storage for the tab. The state is module-level and shared by all the tests, so it is
 * reset after each one. The draft tests also sign a member in through local storage, because a
 * copy is written just for a known member and read back for that same one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reloadAuth } from '@/core/authStore'
import { logout } from '@/core/session'
import type { Address } from './purchaseApi'
import { addressPick, checkout, checkoutTotal, keepReceiver, resetAddressPick, resetCheckout, restoreCheckout, setCheckout, setPicked, takePicked } from './store'

const ADDRESS: Address = { id: 3, receiverName: '李白', receiverPhone: '13912345678', detail: '朱雀大街 1 号', fullText: '长安 朱雀大街 1 号', isDefault: false }

afterEach(() => {
  resetCheckout()
  resetAddressPick()
})

describe('checkout lines', () => {
  it('sums price times quantity, and 0 for no lines', () => {
    expect(checkoutTotal()).toBe(0)
    // 2 × 1250 + 1 × 3000 = 5500, in minor units.
    setCheckout([{ skuId: 1, quantity: 2, priceMinor: 1250 }, { skuId: 2, quantity: 1, priceMinor: 3000 }], true)
    expect(checkoutTotal()).toBe(5500)
    expect(checkout.fromCart).toBe(true)
  })

  it('drops the lines and the picked address when the session ends', () => {
    setCheckout([{ skuId: 1, quantity: 1, priceMinor: 100 }], false)
    setPicked(ADDRESS)
    // The store registers its clean-up with `onSessionEnd` when it is imported, so logging out is
    // enough to empty both hand-overs; the test calls no reset itself.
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

describe('the checkout kept for the tab', () => {
  const KEY = 'hy_checkout_draft'
  const receiver = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '杭州市西湖区龙井路 18 号', remark: '' }
  // A function, so that `savedAt` is taken while a case runs and not when the table is built. Each
  // bad copy below differs from this one in a single respect, apart from the one that is not JSON.
  const good = () => ({ memberId: '9', savedAt: Date.now(), fromCart: false, lines: [{ skuId: 1, quantity: 2, priceMinor: 1250 }], receiver, addressId: 0, orderNo: '' })

  // Storage is filled before `reloadAuth`, so the session picks up member 9. Without a member id
  // `keepReceiver` returns early and no copy would be written. The id is the number 9 here but "9"
  // in the draft, as the store turns it into text.
  beforeEach(() => {
    window.localStorage.setItem('hy_token', JSON.stringify('tok'))
    window.localStorage.setItem('hy_profile', JSON.stringify({ id: 9, registered: true }))
    reloadAuth()
  })
  afterEach(() => {
    window.sessionStorage.clear()
    window.localStorage.clear()
    reloadAuth()
  })

  it('brings back the lines and the receiver kept for this member', () => {
    setCheckout([{ skuId: 1, quantity: 2, priceMinor: 1250 }], true)
    keepReceiver(receiver, 3, 'HY7')
    // Stands in for a page reload: the lines in memory go while the tab's copy stays.
    // `resetCheckout` would not do here, since it clears the copy as well.
    checkout.lines = []
    expect(restoreCheckout()).toEqual({ receiver, addressId: 3, orderNo: 'HY7' })
    expect(checkout.lines).toEqual([{ skuId: 1, quantity: 2, priceMinor: 1250 }])
    expect(checkout.fromCart).toBe(true)
    resetCheckout()
    expect(window.sessionStorage.getItem(KEY)).toBeNull()
  })

  // Every case expects the whole copy to be refused: one line of quantity 0 discards the sound
  // line beside it too. The first is 3 × 3,600,000 ms, three hours, old. An undefined `remark` is
  // left out by `JSON.stringify`, so that copy really lacks the field.
  it.each([
    ['older than its lifetime', () => JSON.stringify({ ...good(), savedAt: Date.now() - 3 * 3_600_000 })],
    ['from another member', () => JSON.stringify({ ...good(), memberId: '10' })],
    ['with a line of quantity 0', () => JSON.stringify({ ...good(), lines: [{ skuId: 1, quantity: 2, priceMinor: 1250 }, { skuId: 2, quantity: 0, priceMinor: 100 }] })],
    ['without its remark', () => JSON.stringify({ ...good(), receiver: { ...receiver, remark: undefined } })],
    ['with no lines', () => JSON.stringify({ ...good(), lines: [] })],
    ['that is not JSON', () => '{"memberId":"9","lines":[{"skuId":1'],
  ])('drops a copy %s whole, and reads none of it', (_, text) => {
    window.sessionStorage.setItem(KEY, text())
    expect(restoreCheckout()).toBeNull()
    expect(checkout.lines).toEqual([])
    // A refused copy is also removed from storage, so it is not read again on the next visit.
    expect(window.sessionStorage.getItem(KEY)).toBeNull()
  })
})
