/*
 * Drives the mounted account center through its profile, points, energy and referral tabs and
 * compares what the member sees with what was requested. Before each test a platform double is
 * installed with a signed-in member and default answers; a test needing another answer registers
 * it with platform.on before the page asks. openAccount then mounts the page, the test acts by
 * role and label, and the outcome is read from the page or from the requests, toasts, navigations
 * and clipboard the double recorded. A save runs full circle: the PUT handler changes
 * serverProfile, and the next profile GET answers with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { Profile } from '@/core/session'
import AccountCenter from './AccountCenter.vue'

let platform: PlatformDouble
/**
 * The profile as the service holds it: the PUT handler replaces it and the GET handler reads it.
 * It is set anew before each test, so no save carries over into the next one.
 */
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
  // A function, so the variable is read at request time. Passing the object itself would go on
  // answering with the profile from before a save, because the PUT handler assigns a new object.
  platform.on('GET', '/api/member/profile', () => serverProfile)
  platform.on('PUT', '/api/member/profile', (req: RecordedRequest) => {
    // The sent fields are laid over the old ones: saving nickname, realName and phone leaves
    // levelName and inviteCode as they were.
    serverProfile = { ...serverProfile, ...(req.data as Partial<Profile>) }
    return null
  })
  platform.on('GET', '/api/member/points', { balance: 2680, pending: 368, totalEarned: 3180, totalSpent: 300 })
  // Ten entries out of 25: the total being larger than the list is what brings up the link to the
  // full list.
  platform.on('GET', '/api/member/points/logs', { list: pointsEntries(10), total: 25 })
  platform.on('GET', '/api/energy/account', energyAccount)
  platform.on('GET', '/api/energy/logs', { list: [], total: 0 })
  platform.on('GET', '/api/energy/config', { transferMaxPerTx: 200, transferMaxPerDay: 1000 })
  platform.on('GET', '/api/member/invite', { inviteCode: 'HY8K2Q' })
  platform.on('GET', '/api/member/referral/mine', { list: [], total: 0, recentCount: 0 })
})
afterEach(() => {
  platform.restore()
  // openAccount appends a new div at each call and leaves it there. Without this, a label in a
  // later test could resolve to a field of an earlier page.
  document.body.replaceChildren()
})

async function openAccount(query = '') {
  // In the document, so each label finds its field by id.
  const page = mountPage(AccountCenter, `/pages/member/account${query}`, { attachTo: document.body.appendChild(document.createElement('div')) })
  await page.open()
  // Queries are bound to this page's own element, because a test may mount twice: the points test
  // has two account centers in the document at once.
  const view = within(page.wrapper.element as HTMLElement)
  const text = () => page.wrapper.text()
  const tab = (label: string) => view.getByRole('tab', { name: label })
  const field = (label: string) => view.getByLabelText<HTMLInputElement>(label)
  const type = (label: string, value: string) => fireEvent.update(field(label), value)
  const click = async (label: string) => {
    await fireEvent.click(view.getByRole('button', { name: label }))
    // The wait lets answered requests reach the page. It does not wait for a request that is still
    // open, which the double tap test relies on when it looks at the busy button.
    await settle()
  }
  const pick = async (label: string) => {
    await fireEvent.click(tab(label))
    await settle()
  }
  /** The line under the form that tells how the last save went. */
  const message = () => view.getByRole('status')
  // The query form gives an empty list when there is no alert, so a test can expect [] for a valid
  // or silent field.
  const problems = () => view.queryAllByRole('alert').map((p) => p.textContent)
  // A missing card throws here, while a card without entries gives an empty list; the two cases
  // cannot be confused.
  const rows = (card: string) => within(view.getByRole('region', { name: card })).queryAllByRole('listitem')
  return { ...page, view, text, tab, field, type, click, pick, message, problems, rows }
}

/**
 * Profile requests are left out, so what remains is what the tabs loaded. Repeats stay in the
 * list, and a second load of a tab would therefore show up as a greater length.
 */
const memberReads = () => platform.requests.filter((r) => r.path !== '/api/member/profile').map((r) => r.path)

describe('the account center', () => {
  it('opened on the energy tab loads only the energy reads, the others when first selected, never twice', async () => {
    const { tab, text, pick } = await openAccount('?tab=energy')
    expect(tab('能量值').getAttribute('aria-selected')).toBe('true')
    // Sorted, since the test is about which reads are made and not about their order.
    expect(memberReads().sort()).toEqual(['/api/energy/account', '/api/energy/config', '/api/energy/logs'])
    expect(text()).toContain('可用能量值')
    expect(text()).toContain('暂无能量值记录。')

    await pick('积分')
    // Three energy reads plus the two for points make five; coming back to either tab must leave
    // it at five.
    expect(memberReads()).toHaveLength(5)
    await pick('能量值')
    await pick('积分')
    expect(memberReads()).toHaveLength(5)
  })

  it('opens on the profile tab for an unknown tab and fills the form from the profile', async () => {
    const { field, tab } = await openAccount('?tab=bank')
    expect(tab('资料').getAttribute('aria-selected')).toBe('true')
    expect(field('昵称').value).toBe('禾砚同修')
    expect(field('真实姓名').value).toBe('林知禾')
    expect(field('手机号').value).toBe('13800000001')
    expect(memberReads()).toEqual([])
  })

  it('tries a tab again at its next selection when its key record failed', async () => {
    // Registering the same method and path again overrides the default answer. The points log
    // still answers, so it is the balance alone that makes the tab count as not loaded.
    platform.on('GET', '/api/member/points', fail(50000))
    const { view, pick } = await openAccount('?tab=points')
    expect(view.queryByRole('region', { name: '可用积分' })).toBeNull()
    platform.on('GET', '/api/member/points', { balance: 1, pending: 0, totalEarned: 1, totalSpent: 0 })
    // The tab has to be left first: the second try comes from selecting it again, not from the
    // service having recovered.
    await pick('资料')
    await pick('积分')
    expect(view.getByRole('region', { name: '可用积分' })).toBeTruthy()
    expect(platform.toasts).toEqual([])
  })

  // Columns are the typed nickname, the problem shown while typing and the refusal at saving. An
  // empty nickname shows nothing inline and is refused only at the save. The last row has its
  // space inside the name, where trimming cannot remove it.
  it.each([
    ['', '', '请填写昵称'],
    ['a', '昵称至少 2 个字', '昵称至少 2 个字'],
    ['禾 砚', '昵称只能用中文、字母、数字、下划线和连字符', '昵称只能用中文、字母、数字、下划线和连字符'],
  ])('refuses the nickname %o (inline %o) with %o and sends nothing', async (nickname, inline, refusal) => {
    const { type, click, problems, message } = await openAccount()
    await type('昵称', nickname)
    expect(problems()).toEqual(inline ? [inline] : [])
    await click('保存修改')
    expect(message().textContent).toBe(refusal)
    // A refusal is shown in the warning colour.
    expect(message().classList).toContain('is-error')
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  // Unlike the nickname, an emptied phone is reported at once, before any attempt to save.
  it.each([
    ['', '手机号不能为空'],
    ['1380000', '请填写 11 位手机号'],
  ])('shows the phone problem at once for %o and refuses to save', async (phone, problem) => {
    const { type, click, problems, message } = await openAccount()
    await type('手机号', phone)
    expect(problems()).toEqual([problem])
    await click('保存修改')
    expect(message().textContent).toBe(problem)
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it('saves the trimmed fields, then shows the refreshed profile and "资料已更新"', async () => {
    const { view, type, field, click, message, text } = await openAccount()
    await type('昵称', ' 松间月 ')
    await type('真实姓名', ' 周清远 ')
    await type('手机号', ' 13800000002 ')
    await click('保存修改')
    expect(platform.requestsTo('PUT', '/api/member/profile')[0].data).toEqual({ nickname: '松间月', realName: '周清远', phone: '13800000002' })
    // The field was typed with spaces around the name, so the trimmed value shows that the form
    // was filled again after the save.
    expect(field('昵称').value).toBe('松间月')
    expect(message().textContent).toBe('资料已更新')
    // Success is shown in the calm colour.
    expect(message().classList).toContain('is-good')
    expect(view.getByRole('heading', { level: 2, name: '松间月' })).toBeTruthy()
    expect(text()).not.toContain('保存中…')
  })

  it('keeps what was typed when the save fails, and sends one save for a double tap', async () => {
    // Does nothing until the PUT handler has run and put its resolver here; called earlier, it
    // would leave the save waiting for good.
    let release: () => void = () => undefined
    // The answer is held back until release() is called, and then arrives as a failure with the
    // service's own message.
    platform.on('PUT', '/api/member/profile', () => new Promise((resolve) => (release = () => resolve(fail(20001, '昵称已被占用')))))
    const { view, type, field, message } = await openAccount()
    await type('昵称', '松间月')
    // The element is kept because its label changes to the busy text during the save, when a
    // lookup by the old name would find nothing.
    const save = view.getByRole('button', { name: '保存修改' })
    await fireEvent.click(save)
    await settle()
    expect(save.textContent?.trim()).toBe('保存中…')
    // The second tap falls while the first save is still open, so it must not produce a request of
    // its own.
    await fireEvent.click(save)
    release()
    await settle()
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(1)
    expect(message().textContent).toBe('昵称已被占用')
    expect(message().classList).toContain('is-error')
    expect(field('昵称').value).toBe('松间月')
  })

  it('"还原" puts the profile back into the form', async () => {
    const { type, field, click } = await openAccount()
    await type('昵称', '别的名字')
    await click('还原')
    expect(field('昵称').value).toBe('禾砚同修')
  })

  it('shows ten points entries and links to all 25; with 10 in all there is no link', async () => {
    const { text, click, rows } = await openAccount('?tab=points')
    expect(rows('最近积分流水')).toHaveLength(10)
    expect(text()).toContain('可用积分2680分')
    await click('查看全部 25 条 ›')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/points/index' }])

    platform.on('GET', '/api/member/points/logs', { list: pointsEntries(10), total: 10 })
    const again = await openAccount('?tab=points')
    expect(again.text()).not.toContain('查看全部')
  })

  // Each row gives the change to the account, the config (null means its read fails), the texts
  // that must appear and those that must not. Both frozen rows also run with a failing config, so
  // the notice must not depend on it. Without a config the host's limits read as dashes.
  it.each<[string, object, object | null, string[], string[]]>([
    ['frozen without a reason', { frozen: true }, null, ['账户已冻结：存在待核查的流转记录。冻结期间不能使用或流转能量值，请联系我们处理。'], ['你是活动主办方']],
    ['frozen with a reason', { frozen: true, freezeReason: '代充线索核查中' }, null, ['账户已冻结：代充线索核查中。'], []],
    ['an event host without a config', { canDistribute: true }, null, ['（单次 — 以内，每日上限 —）'], ['账户已冻结']],
    ['an event host with a config', { canDistribute: true }, { transferMaxPerTx: 200, transferMaxPerDay: 1000 }, ['（单次 200 以内，每日上限 1000）'], []],
  ])('an energy account %s', async (_case, change, config, shown, absent) => {
    platform.on('GET', '/api/energy/account', { ...energyAccount, ...change })
    platform.on('GET', '/api/energy/config', config ?? fail(50000))
    const { text } = await openAccount('?tab=energy')
    // Line breaks and runs of spaces from the markup become one space, so the expected sentences
    // can be written on one line.
    const flat = text().replace(/\s+/g, ' ')
    for (const s of shown) expect(flat).toContain(s)
    for (const s of absent) expect(flat).not.toContain(s)
  })

  it('shows energy entries with their sign, kind, reason and balance, and how many are held back', async () => {
    // The first entry has signed 0 and must read +0, since zero takes the plus sign. The second
    // lacks a kind and a reason. Two entries against a total of 12 bring up the line on how many
    // are shown.
    platform.on('GET', '/api/energy/logs', {
      list: [
        { id: 1, sourceText: '线下雅集', changeTypeText: '运营发放', createdAt: '2026-12-01T02:00:00.000Z', reason: '活动签到', signed: 0, amount: 0, balanceAfter: 600 },
        { id: 2, sourceText: '高阶课程门槛', createdAt: '2026-12-02T02:00:00.000Z', signed: -80, amount: 80, balanceAfter: 520 },
      ],
      total: 12,
    })
    const { rows, text } = await openAccount('?tab=energy')
    const [grant, use] = rows('最近能量值流水')
    expect(grant.textContent).toContain('线下雅集 · 运营发放')
    expect(within(grant).getByText('活动签到')).toBeTruthy()
    expect(within(grant).getByText('+0')).toBeTruthy()
    expect(within(use).getByText('-80')).toBeTruthy()
    expect(within(use).getByText('余 520')).toBeTruthy()
    expect(text()).toContain('仅显示最近 2 条，共 12 条')
  })

  it('pages through the referred members 30 at a time, retrying a failed page from its button', async () => {
    const member = (id: number) => ({ userId: id, nickname: `会员 ${id}`, boundAt: '2026-12-01T02:00:00.000Z', registered: true })
    let secondPageAsked = 0
    platform.on('GET', '/api/member/referral/mine', (req: RecordedRequest) => {
      const page = Number((req.query as Record<string, string>).page)
      // Fails the first request for page 2 only: the counter is 0, so the test holds and raises it
      // to 1; at the retry it no longer holds. Page 1 stops at the first condition and never
      // touches the counter.
      if (page === 2 && !secondPageAsked++) return fail(50000)
      return { total: 31, recentCount: 0, list: page === 1 ? Array.from({ length: 30 }, (_, i) => member(i + 1)) : [member(31)] }
    })
    const { rows, click, text } = await openAccount('?tab=referral')
    expect(rows('通过我加入的会员')).toHaveLength(30)
    await click('加载更多')
    // The failed page leaves the 30 loaded members in place, and the button stays for another try.
    expect(rows('通过我加入的会员')).toHaveLength(30)
    await click('加载更多')
    expect(rows('通过我加入的会员')).toHaveLength(31)
    expect(text()).toContain('没有更多了')
    // Page 2 is asked for twice: the page number must not move on after a failure, or member 31
    // would be skipped.
    expect(platform.requestsTo('GET', '/api/member/referral/mine').map((r) => r.query)).toEqual([
      { page: '1', pageSize: '30' },
      { page: '2', pageSize: '30' },
      { page: '2', pageSize: '30' },
    ])
  })

  it('lists referred members with their defaults and copies the invite code', async () => {
    // The first date is built in local time, with month 11 being December, so the expected day
    // holds in any time zone. The second member has no nickname or level and a date that cannot be
    // parsed, which calls up the defaults.
    platform.on('GET', '/api/member/referral/mine', {
      total: 2,
      recentCount: 1,
      list: [
        { userId: 2, nickname: '松间月', levelName: '青禾', boundAt: new Date(2026, 11, 11, 9).toISOString(), registered: true },
        { userId: 3, boundAt: 'unknown', registered: false },
      ],
    })
    const { rows, text, click } = await openAccount('?tab=referral')
    expect(memberReads()).toEqual(['/api/member/invite', '/api/member/referral/mine'])
    expect(platform.requestsTo('GET', '/api/member/referral/mine')[0].query).toEqual({ page: '1', pageSize: '30' })
    const [friend, newcomer] = rows('通过我加入的会员')
    // Badge letter, name, level and the joining line of each.
    const parts = (row: HTMLElement, texts: string[]) => texts.map((t) => within(row).getByText(t).textContent?.replace(/\s+/g, ' ').trim())
    // The name is found by its own text, but the element also holds the level, so its full content
    // reads as both together.
    expect(parts(friend, ['松', '松间月', '青禾', '2026-12-11 加入 · 已注册'])).toEqual(['松', '松间月 青禾', '青禾', '2026-12-11 加入 · 已注册'])
    expect(parts(newcomer, ['砚', '未填写昵称', '— 加入 · 待完善资料'])).toEqual(['砚', '未填写昵称', '— 加入 · 待完善资料'])
    expect(text()).toContain('2直接推荐人数')
    expect(text()).toContain('1近 30 天新增')
    await click('复制')
    expect(platform.clipboard).toEqual(['HY8K2Q'])
    expect(platform.lastToast()).toBe('邀请码已复制')
  })
})
