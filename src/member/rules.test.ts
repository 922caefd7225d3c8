/*
 * Checks the member-center text rules with tables of inputs and exact outputs. The rows
 * concentrate on what happens at the edges: blank or missing values, wrong letter case, unreadable
 * times and zero amounts. The functions are independent of each other and keep no state, so the
 * cases can be read and run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  accountTabOf,
  badgeLetter,
  displayName,
  energyChangeText,
  formatJoinDate,
  formatLogTime,
  isGrowthPathEmpty,
  milestoneDate,
  phoneProblem,
  pointsChangeText,
} from './rules'

describe('member rules', () => {
  it.each([
    [undefined, '禾砚会员'],
    ['   ', '禾砚会员'],
    ['  松间月 ', '松间月'],
  ])('the display name of %o is %s', (nickname, expected) => {
    expect(displayName(nickname)).toBe(expected)
  })

  it.each([
    ['points', 'points'],
    ['energy', 'energy'],
    ['referral', 'referral'],
    ['profile', 'profile'],
    ['PROFILE', 'profile'],
    ['withdraw', 'profile'],
    [undefined, 'profile'],
  ])('the tab query %o opens %s', (query, tab) => {
    // "PROFILE" opens the profile tab through the fallback, not by a match; the comparison is
    // case-sensitive.
    expect(accountTabOf(query)).toBe(tab)
  })

  it.each([
    ['', '手机号不能为空'],
    ['   ', '手机号不能为空'],
    ['1380000000', '请填写 11 位手机号'],
    ['23800000001', '请填写 11 位手机号'],
    ['1380000000a', '请填写 11 位手机号'],
    [' 13800000001 ', ''],
  ])('the phone %o gives %o', (phone, problem) => {
    // The value is trimmed first, so blanks count as empty and a padded number passes.
    // "23800000001" has 11 digits but fails because the first must be 1.
    expect(phoneProblem(phone)).toBe(problem)
  })

  it('writes log times in local time with two-digit fields, and nothing for an unreadable time', () => {
    // Local parts make the expected text independent of the time zone; month index 0 is January.
    const local = new Date(2026, 0, 5, 7, 3).toISOString()
    expect(formatLogTime(local)).toBe('2026-01-05 07:03')
    expect(formatLogTime('not a time')).toBe('')
    expect(formatLogTime(undefined)).toBe('')
    expect(formatJoinDate(local)).toBe('2026-01-05')
    expect(formatJoinDate('yesterday')).toBe('—')
  })

  it.each([
    [{ changeType: 'EARN', points: 12 }, '+12'],
    [{ changeType: 'SPEND', points: 12 }, '-12'],
    [{ changeType: 'earn', points: 5 }, '-5'],
    [{ changeType: 'REFUND', points: 5 }, '-5'],
  ])('points change %o reads %s', (entry, text) => {
    // Only the exact text "EARN" earns a plus, so "earn" and "REFUND" both read as deductions.
    expect(pointsChangeText(entry)).toBe(text)
  })

  it.each([
    [{ signed: 0, amount: 0 }, '+0'],
    [{ signed: 30, amount: 30 }, '+30'],
    [{ signed: -80, amount: 80 }, '-80'],
  ])('energy change %o reads %s', (entry, text) => {
    // The sign comes from signed and the digits from amount; printing signed after the sign would
    // give "--80". Zero counts as a credit.
    expect(energyChangeText(entry)).toBe(text)
  })

  it.each([
    ['松间月', '松'],
    ['  ', '砚'],
    [undefined, '砚'],
  ])('the badge of %o is %s', (nickname, letter) => {
    expect(badgeLetter(nickname)).toBe(letter)
  })

  it('takes a milestone date from the first ten characters, or nothing', () => {
    // The text is cut without any time zone conversion, unlike formatJoinDate.
    expect(milestoneDate('2026-12-20T08:00:00.000Z')).toBe('2026-12-20')
    expect(milestoneDate(undefined)).toBe('')
  })

  it.each([
    [{ milestones: [], notes: [] }, true],
    [{ briefing: null, milestones: [], notes: [] }, true],
    [{ briefing: { headline: 'a', summary: 'b' }, milestones: [], notes: [] }, false],
    [{ milestones: [{ id: 1, kindText: 'k', title: 't' }], notes: [] }, false],
  ])('a path %o is empty: %s', (path, empty) => {
    expect(isGrowthPathEmpty(path)).toBe(empty)
  })
})
