/** The figure on the cart badges of the mall home and the product page: units in the member's cart. */
import { ref } from 'vue'
import { isRegistered } from '@/core/session'
import { useLatest } from '@/core/useLatest'
import type { CartLine } from './purchaseApi'

/** Units over all lines of the cart. */
export function cartUnits(lines: readonly Pick<CartLine, 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + Math.max(0, line.quantity), 0)
}

/** "99+" above 99; '' for an empty cart, which shows no badge. */
export function cartBadgeText(units: number): string {
  if (units <= 0) return ''
  return units > 99 ? '99+' : String(units)
}

export function useCartCount() {
  const units = ref(0)
  const loads = useLatest()
  /** Asks the service again; a visitor has no cart, and a failed answer keeps the figure shown. */
  async function reload(): Promise<void> {
    const isLatest = loads.begin()
    if (!isRegistered()) {
      units.value = 0
      return
    }
    try {
      // The cart's reader loads with the first count: a visitor's mall home never needs it.
      const { getCart } = await import('./purchaseApi')
      const lines = await getCart()
      if (isLatest()) units.value = cartUnits(lines)
    } catch {
      // the badge is a hint: it keeps its last figure rather than speak of a failure
    }
  }
  return { units, reload }
}
