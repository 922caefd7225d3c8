/*
 * Exercises the member home page as a whole: every test mounts it against a platform double that
 * answers the HTTP reads and records toasts, navigations, modals, clipboard and storage. The setup
 * signs a member in and registers an answer for each read, and a test that needs another answer
 * registers the same path again before opening the page. The page is then driven through its
 * accessible roles and visible text, and the effects are read back from the double. The double and
 * the auth store are shared module state, so both are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { auth, reloadAuth } from '@/core/authStore'
import type { Profile } from '@/core/session'
import MemberHome from './MemberHome.vue'

let platform: PlatformDouble

/**
 * The spending of 128_800 fen is what the page writes as ¥1288.00, and it lies between the second
 * threshold (50_000) and the third (300_000), in keeping with level 2. Tests spread this object
 * with changes and do not mutate it.
 */
const demoProfile: Profile = {
  id: 1,
  registered: true,
  nickname: '禾砚同修',
  phone: '13800000001',
  levelId: 2,
  levelName: '修竹',
  selfConsumptionMinor: 128_800,
}
/**
 * Thresholds are in fen, so 50_000 appears on the page as "满 ¥500.00". The ids must include the
 * profile's levelId for a step to be marked as current.
 */
const levels = [
  { id: 1, name: '青禾', thresholdMinor: 0 },
  { id: 2, name: '修竹', thresholdMinor: 50_000 },
  { id: 3, name: '明砚', thresholdMinor: 300_000 },
]
const earnings = {
  availableMinor: 2500,
  pendingMinor: 2650,
  totalMinor: 10150,
  inviteCount: 3,
  pendingCount: 1,
  availableCount: 2,
  withdrawnCount: 1,
  commissions: [],
  withdrawals: [],
}

/**
 * Storage is filled before reloadAuth so that the store picks up this token and profile. The
 * profile endpoint gives the same object, so the refresh on opening confirms the stored member
 * instead of replacing it. A second call signs in a different profile over the first.
 */
function signIn(profile: Profile): void {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', profile)
  reloadAuth()
  platform.on('GET', '/api/member/profile', profile)
}

beforeEach(() => {
  platform = installPlatformDouble()
  signIn(demoProfile)
  platform.on('GET', '/api/member/invite', { inviteCode: 'HY8K2Q', qrcodeDataUrl: 'data:image/png;base64,AAAA' })
  platform.on('GET', '/api/member/levels', levels)
  platform.on('GET', '/api/member/points', { balance: 2680, pending: 368, totalEarned: 3180, totalSpent: 300 })
  platform.on('GET', '/api/member/referral/earnings', earnings)
  platform.on('GET', '/api/energy/account', { balance: 520, totalGranted: 600, totalConsumed: 80, totalTransferredOut: 0, frozen: false, canDistribute: true })
})
// The double has to go after each test, or its recorded requests and answers would outlive the
// test that made them.
afterEach(() => platform.restore())

async function openHome() {
  const page = mountPage(MemberHome, '/pages/member/index')
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  // A function, not a string, because the page changes after taps and late answers; each call
  // reads the current text.
  const text = () => page.wrapper.text()
  /** The control whose name begins with the label, as a member scanning the screen reads it. */
  const button = (label: string) => view.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
  // The lookup throws when no button, or more than one, starts with the label, so a label must be
  // a unique prefix. Await the result, since the click is followed by a render.
  const tap = (label: string) => fireEvent.click(button(label))
  /** The steps of the level ladder, the member's own marked as current. */
  const levels = () => view.queryByRole('list', { name: '会员等级' })
  return { ...page, view, text, button, tap, levels }
}

/**
 * The profile read is left out on purpose: it comes first, and these five follow only when it
 * succeeds.
 */
const READS = ['/api/member/invite', '/api/member/levels', '/api/member/points', '/api/member/referral/earnings', '/api/energy/account']

describe('the member home', () => {
  it('shows the member, spending, the ladder, the rebate card and both balances', async () => {
    const { text, view, levels } = await openHome()
    // Each text doubles as the assertion message, so a failure names the missing one. The amounts
    // are the fixtures' fen divided by 100, for example 10150 becomes ¥101.50 and 2650 becomes
    // ¥26.50.
    for (const shown of ['禾砚同修', '修竹', '累计消费', '¥1288.00', '累计邀请返利', '¥101.50', '满 ¥500.00', '可提现余额', '¥25.00', '待到账 ¥26.50 · 累计返利 ¥101.50', 'HY8K2Q', '2680分', '520点', '已邀请 3 人']) {
      expect(text(), shown).toContain(shown)
    }
    // Comparing the whole filtered list with a single entry also proves that no second step is
    // marked as current.
    const current = within(levels()!).getAllByRole('listitem').filter((level) => level.getAttribute('aria-current') === 'true')
    expect(current.map((level) => level.textContent)).toEqual([expect.stringContaining('修竹')])
    expect(view.getByRole('img', { name: '邀请二维码' }).getAttribute('src')).toBe('data:image/png;base64,AAAA')
    expect(text()).not.toContain('绑定手机号')
  })

  it.each<[string, Partial<Profile>, (t: string, view: ReturnType<typeof within>) => void]>([
    ['without nickname or level name', { nickname: '', levelName: undefined }, (_t, view) => {
      // The default name stands alone, with no level beside it.
      expect(view.getByRole('heading', { name: '禾砚会员' }).parentElement?.textContent).toBe('禾砚会员')
    }],
    ['with a level that is not on the ladder', { levelId: 99 }, (_t, view) => {
      const ladder = within(view.getByRole('list', { name: '会员等级' })).getAllByRole('listitem')
      // Checks for the attribute itself rather than its value, so even aria-current="false" on a
      // step would fail here.
      expect(ladder.filter((level) => level.hasAttribute('aria-current'))).toEqual([])
    }],
    ['without a phone', { phone: '' }, (t) => {
      expect(t).toContain('去绑定手机号')
      expect(t).toContain('分销返利')
      expect(t).toContain('收益明细')
    }],
  ])('a profile %s', async (_case, change, check) => {
    // Replaces the member signed in by the setup; it must run before the page opens, because the
    // page reads the profile while opening.
    signIn({ ...demoProfile, ...change })
    const { text, view } = await openHome()
    check(text(), view)
  })

  it('keeps the room of the ladder and the invite while they are read, so nothing below moves when they arrive', async () => {
    let release = () => {}
    // The promise executor runs at once, so release is already the real resolver when the next
    // line registers the held answer.
    const held = new Promise<void>((done) => (release = done))
    platform.on('GET', '/api/member/levels', () => held.then(() => levels))
    const { wrapper, levels: ladder, view } = await openHome()
    // Looks the placeholders up anew on each call, as the same check must give two before the
    // release and none after it.
    const kept = () => wrapper.findAll('[aria-hidden="true"].member-stats-ladder, [aria-hidden="true"].member-rebate-invite')
    expect(ladder()).toBeNull()
    // Only the levels read is held back, yet the invite's placeholder is expected to stand as well
    // until that read has finished.
    expect(kept()).toHaveLength(2)
    // The placeholder draws four steps whatever the answer will be; the real ladder below has
    // three.
    expect(kept()[0].findAll('.member-stats-level')).toHaveLength(4)
    release()
    await settle()
    expect(within(ladder()!).getAllByRole('listitem')).toHaveLength(3)
    expect(view.getByText('HY8K2Q')).toBeTruthy()
    expect(kept()).toHaveLength(0)
  })

  it('with an empty ladder shows no tiles and no empty text', async () => {
    platform.on('GET', '/api/member/levels', [])
    const { levels, text } = await openHome()
    // The list element itself must be absent, not merely empty, while the sentence about how
    // levels are earned stays.
    expect(levels()).toBeNull()
    expect(text()).toContain('会员等级以本人累计消费额为晋升依据')
  })

  it('shows ¥0.00 rebates and 0 people when the earnings read fails, and the other sections as usual', async () => {
    platform.on('GET', '/api/member/referral/earnings', fail(50000, '服务繁忙'))
    const { text } = await openHome()
    expect(text()).toContain('累计邀请返利¥0.00')
    expect(text()).toContain('待到账 ¥0.00 · 累计返利 ¥0.00')
    expect(text()).toContain('已邀请 0 人')
    expect(text()).toContain('2680分')
    // A failed earnings read is silent and falls back to zeros, unlike a failed profile read,
    // which is toasted.
    expect(platform.toasts).toEqual([])
  })

  it('reloads all five reads on every show', async () => {
    const { show } = await openHome()
    await show()
    // Two requests per path: one from opening the page and one from the extra show.
    for (const path of READS) expect(platform.requestsTo('GET', path), path).toHaveLength(2)
  })

  it('toasts a failed profile refresh and loads nothing else', async () => {
    platform.on('GET', '/api/member/profile', fail(50000, '服务繁忙'))
    await openHome()
    expect(platform.lastToast()).toBe('服务繁忙')
    // The failed profile refresh ends the loading before any of the five reads is sent, even
    // though a stored profile exists.
    for (const path of READS) expect(platform.requestsTo('GET', path), path).toHaveLength(0)
  })

  it('copies the invite code', async () => {
    const { tap } = await openHome()
    await tap('复制')
    await settle()
    expect(platform.clipboard).toEqual(['HY8K2Q'])
    expect(platform.lastToast()).toBe('邀请码已复制')
  })

  // Each row gives the button's label, the kind of navigation and the target. The chat rooms are
  // the one row opened with switchTab; the others are pushed with navigateTo.
  it.each([
    ['会员中心 ›', 'navigateTo', '/pages/member/account?tab=profile'],
    ['能量积分', 'navigateTo', '/pages/member/account?tab=points'],
    ['能量值', 'navigateTo', '/pages/member/account?tab=energy'],
    ['我的推荐', 'navigateTo', '/pages/member/account?tab=referral'],
    ['我的邀请', 'navigateTo', '/pages/member/invite'],
    ['收益明细', 'navigateTo', '/pages/member/earnings'],
    ['去提现', 'navigateTo', '/pages/member/withdraw'],
    ['提现记录', 'navigateTo', '/pages/member/earnings?tab=withdrawn'],
    ['能量检测', 'navigateTo', '/pages/quiz/consent'],
    ['成长路径', 'navigateTo', '/pages/member/growth'],
    ['我的检测报告', 'navigateTo', '/pages/quiz/history'],
    ['聊天室', 'switchTab', '/pages/im/rooms'],
    ['我的订单', 'navigateTo', '/pages/order/list'],
    ['我的优惠券', 'navigateTo', '/pages/coupon/index'],
    ['积分明细', 'navigateTo', '/pages/points/index'],
    ['售后', 'navigateTo', '/pages/after-sale/index'],
    ['收货信息', 'navigateTo', '/pages/address/index'],
    ['资料与收款账户', 'navigateTo', '/pages/profile/index'],
    ['用户服务协议', 'navigateTo', '/pages/member/agreement'],
  ])('"%s" opens %s %s', async (label, kind, url) => {
    const { tap } = await openHome()
    await tap(label)
    // Compares the complete record, so a tap that navigated twice or also went elsewhere would
    // fail.
    expect(platform.navigations).toEqual([{ kind, url }])
  })

  it('logs out after confirmation, leaving none of the member\'s data, and switches to the mall home', async () => {
    const { tap, text } = await openHome()
    await tap('退出登录')
    await settle()
    // No answer is queued in this test, so the flow relies on the double confirming a dialog by
    // default.
    expect(platform.modals[0]).toMatchObject({ title: '退出登录', content: '退出后需要重新进入小程序登录，确定退出？' })
    expect(auth.token).toBe('')
    expect(platform.stored('hy_token')).toBeUndefined()
    expect(platform.lastToast()).toBe('已退出登录')
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    for (const gone of ['HY8K2Q', '¥25.00', '2680', '520', '已邀请 3', '禾砚同修', '退出登录']) expect(text(), gone).not.toContain(gone)
    // The ladder is not the member's own data, so its thresholds remain on the page after logout.
    expect(text()).toContain('满 ¥500.00')
    expect(text()).toContain('登录 / 注册')
  })

  it('stays logged in when the dialog is cancelled', async () => {
    // The answer must be queued before the tap, because the dialog takes it when it opens.
    platform.modalAnswers.push({ confirm: false, content: '' })
    const { tap, text } = await openHome()
    await tap('退出登录')
    await settle()
    expect(auth.token).toBe('tok')
    expect(platform.navigations).toEqual([])
    expect(text()).toContain('HY8K2Q')
  })

  it('drops answers that arrive after the member logged out', async () => {
    let release: () => void = () => undefined
    // release becomes the real resolver only once the page has sent the request, so it may be
    // called only after openHome. The balance 999 occurs nowhere else in the fixtures, so seeing
    // it could only mean that the late answer was applied.
    platform.on('GET', '/api/member/points', () => new Promise((resolve) => (release = () => resolve({ balance: 999, pending: 0, totalEarned: 0, totalSpent: 0 }))))
    const { tap, text } = await openHome()
    await tap('退出登录')
    await settle()
    // Released after the logout has settled; earlier, the answer would still belong to a signed-in
    // member and the test would prove nothing.
    release()
    await settle()
    expect(text()).not.toContain('999')
    expect(text()).not.toContain('HY8K2Q')
  })
})
