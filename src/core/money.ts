/** Money as the screens write it. Amounts travel as whole fen (minor units). */

/** Whole fen as yuan with two decimals, no grouping and no currency sign; a minus sign is kept. */
export function formatMoney(amountMinor: number | null | undefined): string {
  const fen = Math.round(Number(amountMinor) || 0)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
