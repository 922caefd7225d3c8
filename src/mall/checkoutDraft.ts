/**
 * The checkout of this browser tab, kept in sessionStorage so that a reload of order confirmation
 * comes back to the same order: the lines, and what the member typed or chose as the receiver.
 * A copy is read whole or not at all: one that is stale, belongs to another member, or does not
 * read in every field is dropped.
 */
import * as v from 'valibot'

const KEY = 'hy_checkout_draft'
/** A checkout left longer than this is not picked up again: prices and stock will have moved on. */
export const DRAFT_LIFETIME_MS = 2 * 3_600_000
const MAX_LINES = 50

const whole = (min: number, max = Number.MAX_SAFE_INTEGER) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max))
const words = (max: number) => v.pipe(v.string(), v.maxLength(max))

const draftSchema = v.strictObject({
  /** The profile id of the member whose checkout it is, as text. */
  memberId: v.pipe(v.string(), v.minLength(1)),
  savedAt: whole(0),
  fromCart: v.boolean(),
  lines: v.pipe(v.array(v.strictObject({ skuId: whole(1), quantity: whole(1, 999), priceMinor: whole(0) })), v.minLength(1), v.maxLength(MAX_LINES)),
  receiver: v.strictObject({ receiverName: words(30), receiverPhone: words(20), receiverAddress: words(200), remark: words(100) }),
  /** The address-book entry the receiver came from; 0 when it was typed. */
  addressId: whole(0),
  /** The order already created from this checkout and not yet paid; '' before. */
  orderNo: words(40),
})
export type CheckoutDraft = v.InferOutput<typeof draftSchema>
export type DraftReceiver = CheckoutDraft['receiver']

export const EMPTY_RECEIVER: DraftReceiver = { receiverName: '', receiverPhone: '', receiverAddress: '', remark: '' }

function storage(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

export function writeDraft(draft: CheckoutDraft): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(draft))
  } catch {
    // a full or closed storage: the checkout lives on in memory only
  }
}

export function clearDraft(): void {
  try {
    storage()?.removeItem(KEY)
  } catch {
    // see writeDraft
  }
}

/** The tab's checkout for `memberId`, or null; a copy that cannot be used is removed on the way. */
export function readDraft(memberId: string, now = Date.now()): CheckoutDraft | null {
  let text: string | null | undefined
  try {
    text = storage()?.getItem(KEY)
  } catch {
    return null
  }
  if (!text) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  const read = v.safeParse(draftSchema, parsed)
  const usable = read.success && read.output.memberId === memberId && read.output.savedAt <= now && now - read.output.savedAt <= DRAFT_LIFETIME_MS
  if (!usable) {
    clearDraft()
    return null
  }
  return read.output
}
