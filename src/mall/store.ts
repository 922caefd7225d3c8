/** The two hand-overs between mall screens: the checkout lines and the address picked in the address book. */
import { reactive } from 'vue'
import { onSessionEnd } from '@/core/session'
import type { Address } from './purchaseApi'

export interface CheckoutLine {
  skuId: number
  quantity: number
  /** The unit price the sending screen showed; only for the total shown before the service prices the order. */
  priceMinor: number
}

export const checkout = reactive<{ lines: CheckoutLine[]; fromCart: boolean }>({
  lines: [],
  fromCart: false,
})

export function setCheckout(lines: CheckoutLine[], fromCart: boolean): void {
  checkout.lines = lines.map((line) => ({ ...line }))
  checkout.fromCart = fromCart
}

export function checkoutTotal(): number {
  return checkout.lines.reduce((sum, line) => sum + line.priceMinor * line.quantity, 0)
}

export function resetCheckout(): void {
  checkout.lines = []
  checkout.fromCart = false
}

export const addressPick = reactive<{ picked: Address | null }>({ picked: null })

export function setPicked(address: Address): void {
  addressPick.picked = { ...address }
}

/** Hands the picked address over once: later calls give null until the next pick. */
export function takePicked(): Address | null {
  const picked = addressPick.picked
  addressPick.picked = null
  return picked
}

export function resetAddressPick(): void {
  addressPick.picked = null
}

// Both belong to the member who chose them: a logout or a rejected token drops them.
onSessionEnd(() => {
  resetCheckout()
  resetAddressPick()
})
