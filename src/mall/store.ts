/** The two hand-overs between mall screens: the checkout lines and the address picked in the address book. */
import { reactive } from 'vue'
import { auth, onSessionEnd } from '@/core/session'
import type { Address } from './purchaseApi'
import { clearDraft, EMPTY_RECEIVER, readDraft, writeDraft, type DraftReceiver } from './checkoutDraft'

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

const memberId = () => String(auth.profile?.id ?? '')

/** A new checkout: its lines are kept for the tab too, with no receiver yet. */
export function setCheckout(lines: CheckoutLine[], fromCart: boolean): void {
  checkout.lines = lines.map((line) => ({ ...line }))
  checkout.fromCart = fromCart
  keepReceiver(EMPTY_RECEIVER, 0, '')
}

/**
 * Keeps the receiver of the checkout in hand for the tab; `addressId` 0 when it was typed, and
 * `orderNo` the order already created from it, so a reload pays that order instead of making another.
 */
export function keepReceiver(receiver: DraftReceiver, addressId: number, orderNo: string): void {
  if (!checkout.lines.length || !memberId()) return
  const { receiverName, receiverPhone, receiverAddress, remark } = receiver
  writeDraft({
    memberId: memberId(),
    savedAt: Date.now(),
    fromCart: checkout.fromCart,
    lines: checkout.lines.map(({ skuId, quantity, priceMinor }) => ({ skuId, quantity, priceMinor })),
    receiver: { receiverName, receiverPhone, receiverAddress, remark },
    addressId,
    orderNo,
  })
}

/**
 * The receiver kept for this tab's checkout, or null. When the lines in memory are gone (the page
 * was reloaded), they come back from the tab's copy too.
 */
export function restoreCheckout(): { receiver: DraftReceiver; addressId: number; orderNo: string } | null {
  const draft = readDraft(memberId())
  if (!draft) return null
  if (!checkout.lines.length) {
    checkout.lines = draft.lines
    checkout.fromCart = draft.fromCart
  } else if (JSON.stringify(draft.lines) !== JSON.stringify(checkout.lines.map(({ skuId, quantity, priceMinor }) => ({ skuId, quantity, priceMinor })))) {
    // a copy of some other checkout: the one in memory is the member's latest
    return null
  }
  return { receiver: draft.receiver, addressId: draft.addressId, orderNo: draft.orderNo }
}

export function checkoutTotal(): number {
  return checkout.lines.reduce((sum, line) => sum + line.priceMinor * line.quantity, 0)
}

export function resetCheckout(): void {
  checkout.lines = []
  checkout.fromCart = false
  clearDraft()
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
