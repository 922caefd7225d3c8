/*
 * Pins down the wording and checks that the coupon, after-sale and address screens take from the
 * purchase rules. The functions are called directly with plain values, without a page or platform
 * double, so the tables of inputs and expected texts are the whole contract.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSaleTone,
  couponCenterRuleText,
  couponStatusLabel,
  couponValidityText,
  couponValueLabel,
  formatDateTime,
  validateAddressForm,
} from './purchaseRules'

describe('coupon texts of the coupon center', () => {
  // Amounts are in hundredths: 500 reads ¥5.00. Both RATE and DISCOUNT divide by 100 to give the 折
  // figure, so 850 reads 8.5折, and a threshold of 0 means no minimum.
  it.each([
    [{ type: 'FIXED', valueMinor: 500, thresholdMinor: 990 }, '¥5.00', '满 ¥9.90 可用'],
    [{ type: 'RATE', valueMinor: 900, thresholdMinor: 0 }, '9.0折', '无门槛'],
    [{ type: 'DISCOUNT', valueMinor: 850, thresholdMinor: 10000 }, '8.5折', '满 ¥100.00 可用'],
  ])('words %o as its value and rule', (coupon, value, rule) => {
    expect(couponValueLabel(coupon)).toBe(value)
    expect(couponCenterRuleText(coupon)).toBe(rule)
  })

  it.each([
    ['2026-03-31T23:59:59+08:00', '有效期至 2026-03-31'],
    ['2026-12-01', '有效期至 2026-12-01'],
    [undefined, ''],
    ['', ''],
  ])('shows the validity of %s as the date part', (endAt, text) => {
    expect(couponValidityText(endAt)).toBe(text)
  })

  // An unknown state is shown as it came. `toString` is included because a bare lookup in an
  // object literal would find the inherited method instead of nothing.
  it.each([
    ['UNUSED', '未使用'],
    ['USED', '已使用'],
    ['EXPIRED', '已过期'],
    ['FROZEN', 'FROZEN'],
    ['toString', 'toString'],
  ])('labels an own coupon in state %s as %s', (status, label) => {
    expect(couponStatusLabel(status)).toBe(label)
  })
})

describe('after-sale records', () => {
  // Matching is case-sensitive, and whatever is neither REFUNDED nor REJECTED counts as pending.
  it.each([
    ['REFUNDED', 'done'],
    ['REJECTED', 'refused'],
    ['PENDING', 'pending'],
    ['PROCESSING', 'pending'],
    ['refunded', 'pending'],
  ])('styles status %s as %s', (status, tone) => {
    expect(afterSaleTone(status)).toBe(tone)
  })

  it('shows instants in local time with a 24-hour clock, and a dash for none', () => {
    // The instant is built from local parts, so the expected text holds in any time zone. Month 0
    // is January; month and day are unpadded, the time is padded.
    expect(formatDateTime(new Date(2026, 0, 5, 14, 5, 3).toISOString())).toBe('2026/1/5 14:05:03')
    expect(formatDateTime(new Date(2026, 10, 20, 0, 7, 9).toISOString())).toBe('2026/11/20 00:07:09')
    expect(formatDateTime(undefined)).toBe('—')
    expect(formatDateTime('')).toBe('—')
    // Text that is no date comes back unchanged.
    expect(formatDateTime('昨天')).toBe('昨天')
  })
})

describe('the address book’s own form checks', () => {
  const valid = { receiverName: '林知禾', receiverPhone: '13800000001', detail: '龙井路十八号' }

  // Each row replaces fields of a valid form. The first breaks both name and phone and expects the
  // name's message, which fixes the order of the checks. Outer spaces are ignored, but a space
  // inside a phone is refused.
  it.each([
    ['a one-character name between spaces, also with a wrong phone', { receiverName: ' 林 ', receiverPhone: '123' }, '请填写收货人姓名'],
    ['a phone of ten digits', { receiverPhone: '1380000000' }, '请填写正确的手机号'],
    ['a phone starting with 2', { receiverPhone: '23800000001' }, '请填写正确的手机号'],
    ['a phone with a space inside', { receiverPhone: '138 0000001' }, '请填写正确的手机号'],
    ['a detail of four characters after trimming', { detail: '  龙井路口  ' }, '详细地址至少 5 个字'],
    ['two-character name, 11-digit phone and five-character detail', { receiverName: '林禾', detail: '龙井路八号' }, ''],
    ['a phone with spaces around it', { receiverPhone: ' 13800000001 ' }, ''],
  ])('%s', (_case, change, message) => {
    expect(validateAddressForm({ ...valid, ...change })).toBe(message)
  })
})
