/*
 * Tests the withdrawal page from loading its three reads to sending the request. One helper
 * registers the balance, quote, bank card and submit answers; another mounts the page and offers a
 * full type, tap and settle sequence. The tests follow an amount typed in yuan through the local
 * checks, the confirmation dialog and the fee calculation to the whole fen that are posted.
 * Because the shared setup only signs in, each test has to register its answers before it opens
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import Withdraw from './Withdraw.vue'

let platform: PlatformDouble

const CARD = { accountName: '林知禾', bankName: '招商银行', accountNoMask: '**** **** **** 6217', status: 'ACTIVE' }

/**
 * For bankAccount, null leaves the field out of the answer, omitting the option gives CARD, and an
 * object is sent as it is. Calling serve again replaces the earlier answers. The default fee of 60
 * basis points is 0.6%.
 */
function serve(options: { availableMinor?: number; quote?: object; bankAccount?: object | null } = {}) {
  platform.on('GET', '/api/member/referral/earnings', { availableMinor: options.availableMinor ?? 5000, pendingMinor: 2650, totalMinor: 9000, withdrawals: [] })
  platform.on('GET', '/api/member/referral/withdraw-quote', options.quote ?? { feeRatioBp: 60, minWithdrawMinor: 100, dailyWithdrawLimit: 3, dailyWithdrawUsed: 1 })
  platform.on('GET', '/api/member/account', { profile: { id: 7 }, ...(options.bankAccount === null ? {} : { bankAccount: options.bankAccount ?? CARD }) })
  platform.on('POST', '/api/member/referral/withdrawals', null)
}

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true, nickname: '松间月' })
  reloadAuth()
})
// Real timers come back even when the test that fakes them fails halfway, so later tests do not
// wait on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  platform.restore()
})

async function openPage() {
  const mounted = mountPage(Withdraw, '/pages/member/withdraw')
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  const input = () => view.getByLabelText<HTMLInputElement>('提现金额')
  const button = (name: string) => view.getByRole('button', { name }) as HTMLButtonElement
  const tap = (name: string) => fireEvent.click(button(name))
  // Runs the whole attempt, including the dialog, which is confirmed unless a test has queued
  // another answer.
  async function withdraw(text: string) {
    await fireEvent.update(input(), text)
    await tap('确认提现')
    await settle()
  }
  return { ...mounted, view, input, button, tap, withdraw }
}

/**
 * Only the bodies of the posted withdrawals, so an empty list means that nothing left the page.
 */
const sent = () => platform.requestsTo('POST', '/api/member/referral/withdrawals').map((r) => r.data)

describe('the withdrawal page', () => {
  it('shows balances, card and the quote rules, with the payout following the typed amount', async () => {
    serve({ quote: { feeRatioBp: 55, minWithdrawMinor: 1000, dailyWithdrawLimit: 5, dailyWithdrawUsed: 2 } })
    const { wrapper, input } = await openPage()
    const text = wrapper.text()
    expect(text).toContain('¥50.00')
    expect(text).toContain('待到账 ¥26.50 · 满足条件后自动转入')
    expect(text).toContain('可提现 ¥50.00，单笔至少 ¥10.00')
    expect(text).toContain('招商银行储蓄卡')
    expect(text).toContain('**** **** **** 6217 · T+1 到账')
    expect(text).toContain('单笔提现最低 ¥10.00，低于限额的申请将自动驳回')
    expect(text).toContain('单日提现最多 5 笔（今日已用 2 笔）')
    expect(text).toContain('代付手续费 0.55%，本笔预计到账 ¥0.00')
    // 20 yuan is 2000 fen; at 55 basis points the fee is 11 fen, which leaves 1989.
    await fireEvent.update(input(), '20')
    expect(wrapper.text()).toContain('本笔预计到账 ¥19.89')
  })

  it('shows the fallback rules and keeps nothing from a load in which one read failed', async () => {
    serve()
    // Registered after serve() so that it wins. The earnings read still succeeds with 5000, yet
    // the page shows ¥0.00: the three answers are used together or not at all.
    platform.on('GET', '/api/member/referral/withdraw-quote', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper, withdraw } = await openPage()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    const text = wrapper.text()
    expect(text).toContain('可提现余额¥0.00')
    expect(text).toContain('单笔提现最低 ¥1.00')
    expect(text).toContain('单日提现最多 3 笔（今日已用 0 笔）')
    expect(text).toContain('代付手续费 0.6%')
    expect(text).toContain('尚未绑定收款银行卡，点击绑定 ›')
    // Nothing loaded: only the zero check runs, the service decides the rest.
    await withdraw('0.5')
    await withdraw('999')
    // Both amounts break the fallback rules on screen, one below ¥1.00 and one above the ¥0.00
    // balance, and still go out as 50 and 99900 fen.
    expect(sent()).toEqual([{ amountMinor: 50 }, { amountMinor: 99900 }])
  })

  // The limits come from the default answers: 0.99 is 99 fen against a minimum of 100, and 50.01
  // is 5001 against a balance of 5000.
  it.each([
    ['abc', '请输入提现金额'],
    ['-5', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['0.99', '单笔提现最低 ¥1.00'],
    ['50.01', '提现金额超出可提现余额'],
  ])('refuses %s with "%s" before asking', async (typed, message) => {
    serve()
    const { withdraw, input } = await openPage()
    await withdraw(typed)
    expect(platform.lastToast()).toBe(message)
    // The checks run before the dialog, so a refused amount asks for no confirmation.
    expect(platform.modals).toHaveLength(0)
    expect(sent()).toEqual([])
    expect(input().value).toBe(typed)
  })

  it('fills all of the balance, and refuses a zero balance', async () => {
    serve({ availableMinor: 12345 })
    const { input, tap } = await openPage()
    await tap('全部提现')
    expect(input().value).toBe('123.45')

    // The second page is mounted with new answers while the first still exists; its queries stay
    // apart because each view is bound to its own root element.
    serve({ availableMinor: 0 })
    const empty = await openPage()
    await empty.tap('全部提现')
    expect(empty.input().value).toBe('0.00')
    await empty.tap('确认提现')
    await settle()
    expect(platform.lastToast()).toBe('请输入提现金额')
  })

  it('confirms, sends whole fen, clears, reloads and opens the withdrawn records 800 ms later', async () => {
    // A missing card does not stop the page itself from sending a withdrawal.
    serve({ bankAccount: null })
    const { input, withdraw, wrapper } = await openPage()
    expect(wrapper.text()).toContain('尚未绑定收款银行卡，点击绑定 ›')
    // Faked after loading but before submitting, so that the delayed navigation is scheduled on
    // the clock the test controls.
    vi.useFakeTimers()
    await withdraw('9.99')
    // 999 fen at 60 basis points is 5.994, rounded down to a fee of 5 fen, and 999 - 5 = 994.
    expect(platform.modals[0]).toMatchObject({ title: '确认提现', content: '提现 ¥9.99，手续费 ¥0.05，实际到账 ¥9.94' })
    expect(sent()).toEqual([{ amountMinor: 999 }])
    expect(platform.toasts.map((t) => t.title)).toContain('提现申请已提交')
    expect(platform.toasts.find((t) => t.title === '提现申请已提交')?.icon).toBeUndefined()
    expect(input().value).toBe('')
    // One read from opening the page and one from the reload after success.
    expect(platform.requestsTo('GET', '/api/member/referral/withdraw-quote')).toHaveLength(2)
    // Stopping at 799 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(799)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/member/earnings?tab=withdrawn' }])
  })

  it('sends nothing when the dialog is cancelled, and keeps the amount when the service refuses', async () => {
    serve()
    const { withdraw, input, button } = await openPage()
    // Covers one dialog; the attempts further down are confirmed by default.
    platform.modalAnswers.push({ confirm: false, content: '' })
    await withdraw('20')
    expect(sent()).toEqual([])

    platform.on('POST', '/api/member/referral/withdrawals', fail(30303, '单日提现最多 3 笔，今日次数已用完'))
    await withdraw('20')
    expect(platform.lastToast()).toBe('单日提现最多 3 笔，今日次数已用完')
    expect(input().value).toBe('20')
    // The button must come back after a refusal, and the amount stays typed in, so the member can
    // try again.
    expect(button('确认提现').disabled).toBe(false)
    expect(platform.navigations).toEqual([])

    platform.on('POST', '/api/member/referral/withdrawals', fail(50000, ''))
    await withdraw('20')
    expect(platform.lastToast()).toBe('请求失败')
  })

  it('sends one request for a double tap, and dims the button meanwhile', async () => {
    serve()
    let release: () => void = () => undefined
    const { input, button, tap } = await openPage()
    platform.on('POST', '/api/member/referral/withdrawals', () => new Promise((resolve) => (release = () => resolve(null))))
    await fireEvent.update(input(), '20')
    const submit = button('确认提现')
    // Two plain clicks in the same tick, with no await between them, arrive before the page can
    // render the button as disabled. The page's own guard has to stop the second one.
    submit.click()
    submit.click()
    // Lets the request reach the held answer, which is when release receives its real function.
    // The tap that follows then meets a disabled button.
    await settle()
    expect(button('确认提现').disabled).toBe(true)
    await tap('确认提现')
    release()
    await settle()
    // A single dialog shows that the guard already holds before the confirmation, not just around
    // the request.
    expect(platform.modals).toHaveLength(1)
    expect(sent()).toEqual([{ amountMinor: 2000 }])
    expect(button('确认提现').disabled).toBe(false)
  })

  it('opens the bank card page from the card, bound or not', async () => {
    serve()
    const bound = await openPage()
    await bound.tap('更换 ›')
    // An account object without any fields has to count as unbound, just like a missing one.
    serve({ bankAccount: {} })
    const unbound = await openPage()
    await unbound.tap('尚未绑定收款银行卡，点击绑定 ›')
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/member/bind-bank', '/pages/member/bind-bank'])
  })
})
