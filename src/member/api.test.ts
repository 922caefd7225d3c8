/*
 * Runs the member operations against a platform double, checking both directions: the address or
 * body that goes out, and the record read from the answer. The double is installed before each
 * case and restored after it, so requests and prepared answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { createWithdrawal, getReferralEarnings, listEnergyLogs, listMyReferrals, listPointsLogs, type PageFilter } from './api'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // A general answer for any GET, shaped as an empty page so the list operations can read it;
  // cases that need particular data register their own answer afterwards.
  platform.on('GET', /.*/, { list: [], total: 0 })
  platform.on('POST', /.*/, null)
})
afterEach(() => platform.restore())

/** The address after the API base, as it went out. */
const sent = () => platform.requests[platform.requests.length - 1].url.replace(/^.*?\/api/, '')

describe('the member list operations', () => {
  // Query parameters follow the key order of the filter, as the last two rows show, and an empty
  // filter adds no question mark.
  it.each<[string, (filter: Partial<PageFilter>) => Promise<unknown>, Partial<PageFilter>, string]>([
    ['points log', listPointsLogs, { page: 1, pageSize: 10 }, '/member/points/logs?page=1&pageSize=10'],
    ['points log', listPointsLogs, { page: 2, pageSize: 20 }, '/member/points/logs?page=2&pageSize=20'],
    ['points log', listPointsLogs, {}, '/member/points/logs'],
    ['energy log', listEnergyLogs, { page: 1, pageSize: 10 }, '/energy/logs?page=1&pageSize=10'],
    ['energy log', listEnergyLogs, {}, '/energy/logs'],
    ['referred members', listMyReferrals, { page: 1, pageSize: 30 }, '/member/referral/mine?page=1&pageSize=30'],
    ['referred members', listMyReferrals, { pageSize: 30, page: 1 }, '/member/referral/mine?pageSize=30&page=1'],
  ])('the %s with %o requests %s', async (_name, operation, filter, address) => {
    await operation(filter)
    expect(sent()).toBe(address)
  })

  it('sends a withdrawal as whole fen', async () => {
    await createWithdrawal(1234)
    expect(platform.requests[0].data).toEqual({ amountMinor: 1234 })
  })
})

describe('member answers', () => {
  it('reads figures sent as text as numbers', async () => {
    // `toMatchObject` compares just the named fields, so the figures left out of this answer do
    // not matter.
    platform.on('GET', '/api/member/referral/earnings', { availableMinor: '1200', withdrawals: [{ id: 1, feeMinor: '6', status: 'PAID' }] })
    expect(await getReferralEarnings()).toMatchObject({ availableMinor: 1200, withdrawals: [{ id: 1, feeMinor: 6, status: 'PAID' }] })
  })

  it('counts a referral page without a total by what it holds', async () => {
    // With `total` absent, the schema falls back to the list length, here 1; a missing
    // `registered` reads as false.
    platform.on('GET', /referral\/mine/, { list: [{ userId: 5, boundAt: '2026-03-01T08:00:00Z' }], recentCount: '1' })
    expect(await listMyReferrals({ page: 1, pageSize: 30 })).toMatchObject({ total: 1, recentCount: 1, list: [{ userId: 5, registered: false }] })
  })
})
