import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { Profile } from '@/core/session'
import AccountCenter from './AccountCenter.vue'

let platform: PlatformDouble
let serverProfile: Profile

const energyAccount = { balance: 520, totalGranted: 600, totalConsumed: 80, totalTransferredOut: 0, frozen: false, canDistribute: false }

function pointsEntries(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    sourceText: `积分来源 ${i + 1}`,
    changeType: 'EARN',
    points: 10,
    createdAt: '2026-12-20T08:00:00.000Z',
    status: 'EFFECTIVE',
    statusText: '已生效',
    balanceAfter: 10,
  }))
}

beforeEach(() => {
  platform = installPlatformDouble()
  serverProfile = { id: 1, registered: true, nickname: '禾砚同修', realName: '林知禾', phone: '13800000001', levelName: '修竹', inviteCode: 'HY8K2Q' }
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', serverProfile)
  reloadAuth()
  platform.on('GET', '/api/member/profile', () => serverProfile)
  platform.on('PUT', '/api/member/profile', (req: RecordedRequest) => {
    serverProfile = { ...serverProfile, ...(req.data as Partial<Profile>) }
    return null
  })
  platform.on('GET', '/api/member/points', { balance: 2680, pending: 368, totalEarned: 3180, totalSpent: 300 })
  platform.on('GET', '/api/member/points/logs', { list: pointsEntries(10), total: 25 })
  platform.on('GET', '/api/energy/account', energyAccount)
  platform.on('GET', '/api/energy/logs', { list: [], total: 0 })
  platform.on('GET', '/api/energy/config', { transferMaxPerTx: 200, transferMaxPerDay: 1000 })
  platform.on('GET', '/api/member/invite', { inviteCode: 'HY8K2Q' })
  platform.on('GET', '/api/member/referral/mine', { list: [], total: 0, recentCount: 0 })
})
afterEach(() => platform.restore())

async function openAccount(query = '') {
  const page = mountPage(AccountCenter, `/pages/member/account${query}`)
  await page.open()
  const text = () => page.wrapper.text()
  const tab = (label: string) => page.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
  const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
  const click = async (label: string) => {
    await page.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await settle()
  }
  return { ...page, text, tab, input, click }
}

const memberReads = () => platform.requests.filter((r) => r.path !== '/api/member/profile').map((r) => r.path)

describe('the account center', () => {
  it('opened on the energy tab loads only the energy reads, the others when first selected, never twice', async () => {
    const { tab, text } = await openAccount('?tab=energy')
    expect(tab('能量值').attributes('aria-selected')).toBe('true')
    expect(memberReads().sort()).toEqual(['/api/energy/account', '/api/energy/config', '/api/energy/logs'])
    expect(text()).toContain('可用能量值')
    expect(text()).toContain('暂无能量值记录。')

    await tab('积分').trigger('click')
    await settle()
    expect(memberReads()).toHaveLength(5)
    await tab('能量值').trigger('click')
    await tab('积分').trigger('click')
    await settle()
    expect(memberReads()).toHaveLength(5)
  })

  it('opens on the profile tab for an unknown tab and fills the form from the profile', async () => {
    const { input, tab } = await openAccount('?tab=bank')
    expect(tab('资料').attributes('aria-selected')).toBe('true')
    expect((input('2~12 个字').element as HTMLInputElement).value).toBe('禾砚同修')
    expect((input('11 位手机号').element as HTMLInputElement).value).toBe('13800000001')
    expect(memberReads()).toEqual([])
  })

  it('tries a tab again at its next selection when its key record failed', async () => {
    platform.on('GET', '/api/member/points', fail(50000))
    const { tab, text } = await openAccount('?tab=points')
    expect(text()).not.toContain('可用积分')
    platform.on('GET', '/api/member/points', { balance: 1, pending: 0, totalEarned: 1, totalSpent: 0 })
    await tab('资料').trigger('click')
    await tab('积分').trigger('click')
    await settle()
    expect(text()).toContain('可用积分')
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['', '', '请填写昵称'],
    ['a', '昵称至少 2 个字', '昵称至少 2 个字'],
    ['禾 砚', '昵称只能用中文、字母、数字、下划线和连字符', '昵称只能用中文、字母、数字、下划线和连字符'],
  ])('refuses the nickname %o (inline %o) with %o and sends nothing', async (nickname, inline, refusal) => {
    const { input, click, wrapper } = await openAccount()
    await input('2~12 个字').setValue(nickname)
    const problems = () => wrapper.findAll('.account-field-problem').map((p) => p.text())
    expect(problems()).toEqual(inline ? [inline] : [])
    await click('保存修改')
    expect(wrapper.find('.account-profile-message.is-error').text()).toBe(refusal)
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it.each([
    ['', '手机号不能为空'],
    ['1380000', '请填写 11 位手机号'],
  ])('shows the phone problem at once for %o and refuses to save', async (phone, problem) => {
    const { input, click, wrapper } = await openAccount()
    await input('11 位手机号').setValue(phone)
    expect(wrapper.findAll('.account-field-problem').map((p) => p.text())).toEqual([problem])
    await click('保存修改')
    expect(wrapper.find('.account-profile-message').text()).toBe(problem)
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it('saves the trimmed fields, then shows the refreshed profile and "资料已更新"', async () => {
    const { input, click, wrapper, text } = await openAccount()
    await input('2~12 个字').setValue(' 松间月 ')
    await input('选填，用于收货与开票').setValue(' 周清远 ')
    await input('11 位手机号').setValue(' 13800000002 ')
    await click('保存修改')
    expect(platform.requestsTo('PUT', '/api/member/profile')[0].data).toEqual({ nickname: '松间月', realName: '周清远', phone: '13800000002' })
    expect((input('2~12 个字').element as HTMLInputElement).value).toBe('松间月')
    expect(wrapper.find('.account-profile-message.is-good').text()).toBe('资料已更新')
    expect(wrapper.find('.member-banner-name').text()).toBe('松间月')
    expect(text()).not.toContain('保存中…')
  })

  it('keeps what was typed when the save fails, and sends one save for a double tap', async () => {
    let release: () => void = () => undefined
    platform.on('PUT', '/api/member/profile', () => new Promise((resolve) => (release = () => resolve(fail(20001, '昵称已被占用')))))
    const { input, wrapper } = await openAccount()
    await input('2~12 个字').setValue('松间月')
    const save = wrapper.findAll('button').find((b) => b.text() === '保存修改')!
    await save.trigger('click')
    await settle()
    expect(save.text()).toBe('保存中…')
    await save.trigger('click')
    release()
    await settle()
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(1)
    expect(wrapper.find('.account-profile-message.is-error').text()).toBe('昵称已被占用')
    expect((input('2~12 个字').element as HTMLInputElement).value).toBe('松间月')
  })

  it('"还原" puts the profile back into the form', async () => {
    const { input, click } = await openAccount()
    await input('2~12 个字').setValue('别的名字')
    await click('还原')
    expect((input('2~12 个字').element as HTMLInputElement).value).toBe('禾砚同修')
  })

  it('shows ten points entries and links to all 25; with 10 in all there is no link', async () => {
    const { text, click, wrapper } = await openAccount('?tab=points')
    expect(wrapper.findAll('.member-log-row')).toHaveLength(10)
    expect(text()).toContain('可用积分2680分')
    await click('查看全部 25 条 ›')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/points/index' }])

    platform.on('GET', '/api/member/points/logs', { list: pointsEntries(10), total: 10 })
    const again = await openAccount('?tab=points')
    expect(again.text()).not.toContain('查看全部')
  })

  it.each<[string, object, object | null, string[], string[]]>([
    ['frozen without a reason', { frozen: true }, null, ['账户已冻结：存在待核查的流转记录。冻结期间不能使用或流转能量值，请联系我们处理。'], ['你是活动主办方']],
    ['frozen with a reason', { frozen: true, freezeReason: '代充线索核查中' }, null, ['账户已冻结：代充线索核查中。'], []],
    ['an event host without a config', { canDistribute: true }, null, ['（单次 — 以内，每日上限 —）'], ['账户已冻结']],
    ['an event host with a config', { canDistribute: true }, { transferMaxPerTx: 200, transferMaxPerDay: 1000 }, ['（单次 200 以内，每日上限 1000）'], []],
  ])('an energy account %s', async (_case, change, config, shown, absent) => {
    platform.on('GET', '/api/energy/account', { ...energyAccount, ...change })
    platform.on('GET', '/api/energy/config', config ?? fail(50000))
    const { text } = await openAccount('?tab=energy')
    const flat = text().replace(/\s+/g, ' ')
    for (const s of shown) expect(flat).toContain(s)
    for (const s of absent) expect(flat).not.toContain(s)
  })

  it('shows energy entries with their sign, kind, reason and balance, and how many are held back', async () => {
    platform.on('GET', '/api/energy/logs', {
      list: [
        { id: 1, sourceText: '线下雅集', changeTypeText: '运营发放', createdAt: '2026-12-01T02:00:00.000Z', reason: '活动签到', signed: 0, amount: 0, balanceAfter: 600 },
        { id: 2, sourceText: '高阶课程门槛', createdAt: '2026-12-02T02:00:00.000Z', signed: -80, amount: 80, balanceAfter: 520 },
      ],
      total: 12,
    })
    const { wrapper, text } = await openAccount('?tab=energy')
    const [grant, use] = wrapper.findAll('.member-log-row')
    expect(grant.text()).toContain('线下雅集 · 运营发放')
    expect(grant.text()).toContain('活动签到')
    expect(grant.find('.member-log-row-change').text()).toBe('+0')
    expect(use.find('.member-log-row-change').text()).toBe('-80')
    expect(use.text()).toContain('余 520')
    expect(text()).toContain('仅显示最近 2 条，共 12 条')
  })

  it('lists referred members with their defaults and copies the invite code', async () => {
    platform.on('GET', '/api/member/referral/mine', {
      total: 2,
      recentCount: 1,
      list: [
        { userId: 2, nickname: '松间月', levelName: '青禾', boundAt: new Date(2026, 11, 11, 9).toISOString(), registered: true },
        { userId: 3, boundAt: 'unknown', registered: false },
      ],
    })
    const { wrapper, text, click } = await openAccount('?tab=referral')
    expect(memberReads()).toEqual(['/api/member/invite', '/api/member/referral/mine'])
    expect(platform.requestsTo('GET', '/api/member/referral/mine')[0].query).toEqual({ page: '1', pageSize: '30' })
    const [friend, newcomer] = wrapper.findAll('.account-referral')
    const parts = (row: typeof friend) =>
      ['.account-referral-badge', '.account-referral-name', '.account-referral-line'].map((part) => row.find(part).text().replace(/\s+/g, ' '))
    expect(parts(friend)).toEqual(['松', '松间月 青禾', '2026-12-11 加入 · 已注册'])
    expect(parts(newcomer)).toEqual(['砚', '未填写昵称', '— 加入 · 待完善资料'])
    expect(newcomer.find('.account-referral-level').exists()).toBe(false)
    expect(text()).toContain('2直接推荐人数')
    expect(text()).toContain('1近 30 天新增')
    await click('复制')
    expect(platform.clipboard).toEqual(['HY8K2Q'])
    expect(platform.lastToast()).toBe('邀请码已复制')
  })
})
