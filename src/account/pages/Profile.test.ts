/*
 * Exercises the profile page's two cards, the member's own data and the payout bank account,
 * against a platform double with a signed-in member. Opening the page loads both cards from the
 * account request. Saving the profile sends a PUT and then reads the profile back, while the bank
 * card updates from the answer to its own request. The tests look at the request bodies, the
 * toasts and what the form holds after a success, a failure or a return to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import { auth } from '@/core/session'
import Profile from './Profile.vue'

let platform: PlatformDouble

const PROFILE = { id: 1, registered: true, nickname: '禾砚同修', phone: '13800000001', realName: '林知禾' }
/**
 * Carries the masked number only, so a test that expects the mask cannot be met by a full number
 * from the service.
 */
const ACTIVE = { accountName: '林知禾', bankName: '中国工商银行', branchName: '杭州西湖支行', accountNoMask: '**** **** **** 7891', status: 'ACTIVE' }

beforeEach(() => {
  // Intervals stay real here; the delayed nickname check needs only a timeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  platform = installPlatformDouble()
  // Token and profile have to be in storage before reloadAuth runs, or the page would open without
  // a signed-in member.
  platform.store('hy_token', 'tok_1')
  platform.store('hy_profile', PROFILE)
  reloadAuth()
  // No bank account by default, so the bank card starts with the button for a first registration.
  platform.on('GET', '/api/member/account', { profile: PROFILE, bankAccount: null })
  platform.on('GET', '/api/member/profile', PROFILE)
  // The save answers with null, so the fresh profile can only come from the GET that follows it.
  platform.on('PUT', '/api/member/profile', null)
})

afterEach(() => {
  platform.restore()
  vi.useRealTimers()
  document.body.replaceChildren()
})

async function openProfile() {
  const view = mountPage(Profile, '/pages/profile/index', { attachTo: mountPoint() })
  await view.open()
  return view
}

const input = (wrapper: VueWrapper, label: string) => screenOf(wrapper).getByLabelText(label) as HTMLInputElement
const valueOf = (wrapper: VueWrapper, label: string) => input(wrapper, label).value
/**
 * Gives null for a missing button, so tests can assert its absence; press turns that null into an
 * error naming the button.
 */
const buttonNamed = (wrapper: VueWrapper, name: string) => screenOf(wrapper).queryByRole('button', { name })
const textShown = (wrapper: VueWrapper, text: string) => screenOf(wrapper).queryByText(text)
async function type(wrapper: VueWrapper, label: string, value: string) {
  const field = input(wrapper, label)
  field.value = value
  field.dispatchEvent(new Event('input'))
  await settle()
}
async function press(wrapper: VueWrapper, name: string) {
  const button = buttonNamed(wrapper, name)
  if (!button) throw new Error(`no button ${name}`)
  button.click()
  await settle()
}

describe('the member profile card', () => {
  it('fills the form from the account and saves an unchanged nickname without checking it', async () => {
    const { wrapper } = await openProfile()
    expect([valueOf(wrapper, '昵称'), valueOf(wrapper, '手机号'), valueOf(wrapper, '真实姓名')]).toEqual([
      '禾砚同修',
      '13800000001',
      '林知禾',
    ])
    // Typing a trailing space makes the form differ from the account. The name is sent with that
    // space, just as typed.
    await type(wrapper, '真实姓名', '林知禾 ')
    await press(wrapper, '保存资料')

    expect(platform.requestsTo('POST', '/api/auth/nickname/available')).toHaveLength(0)
    expect(platform.requestsTo('PUT', '/api/member/profile').map((r) => r.data)).toEqual([
      { nickname: '禾砚同修', phone: '13800000001', realName: '林知禾 ' },
    ])
    // Opening uses the account request, so this single read is the one after the save.
    expect(platform.requestsTo('GET', '/api/member/profile')).toHaveLength(1)
    expect(platform.lastToast()).toBe('资料已保存')
  })

  it('shows the service message for a taken nickname and will not save it', async () => {
    platform.on('POST', '/api/auth/nickname/available', { available: false, message: '这个昵称已被使用，换一个吧' })
    const { wrapper } = await openProfile()
    await type(wrapper, '昵称', '松间月')
    expect(textShown(wrapper, '检查昵称是否可用…')).not.toBeNull()
    // Equals the delay of the nickname check; until it has passed, the waiting hint is shown.
    await vi.advanceTimersByTimeAsync(350)
    await settle()
    expect(textShown(wrapper, '检查昵称是否可用…')).toBeNull()
    // Only its colour tells a refusal from a pass.
    expect(textShown(wrapper, '这个昵称已被使用，换一个吧')?.classList).toContain('is-bad')
    await press(wrapper, '保存资料')
    // The toast repeats the service's message instead of a wording of the page's own.
    expect(platform.lastToast()).toBe('这个昵称已被使用，换一个吧')
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it.each([
    ['', '请填写昵称'],
    ['禾', '昵称至少 2 个字'],
  ])('saving the nickname %j toasts %s', async (nickname, message) => {
    const { wrapper } = await openProfile()
    await type(wrapper, '昵称', nickname)
    // No time passes before the press, so the refusal comes from the local rule and not from a
    // check.
    await press(wrapper, '保存资料')
    expect(platform.lastToast()).toBe(message)
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it('shows the reload failure instead of success when the saved profile cannot be read back', async () => {
    // The PUT still succeeds, so only the reading back fails.
    platform.on('GET', '/api/member/profile', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openProfile()
    await press(wrapper, '保存资料')
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(1)
    // The whole list is compared, which also shows that no success toast came before the failure.
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙，请稍后再试'])
    expect(auth.profile?.nickname).toBe('禾砚同修')
  })

  it('keeps unsaved edits when coming back from the address book, and refills once saved', async () => {
    const view = await openProfile()
    // One edit in each card, so that both are covered when the page comes back.
    await type(view.wrapper, '真实姓名', '林知禾二')
    await type(view.wrapper, '开户银行', '招商银行')
    await press(view.wrapper, '管理收货信息')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/address/index' }])

    // The service now holds another name and a bank account. On return the typed fields must win,
    // while the held account shown beside them is still refreshed.
    platform.on('GET', '/api/member/account', { profile: { ...PROFILE, realName: '服务端' }, bankAccount: ACTIVE })
    await view.hide()
    await view.show()
    expect(valueOf(view.wrapper, '真实姓名')).toBe('林知禾二')
    expect(valueOf(view.wrapper, '开户银行')).toBe('招商银行')
    expect(textShown(view.wrapper, '中国工商银行')).not.toBeNull()

    // Saving ends the protection of the edits, so the next show fills the form from the account
    // again.
    await press(view.wrapper, '保存资料')
    await view.show()
    expect(valueOf(view.wrapper, '真实姓名')).toBe('服务端')
  })

  it('keeps the form and says so when the account cannot be loaded', async () => {
    platform.on('GET', '/api/member/account', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openProfile()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    // The stored profile has a nickname, yet the field stays empty: the form is filled from the
    // account answer, not from storage.
    expect(valueOf(wrapper, '昵称')).toBe('')
  })
})

describe('the payout bank account card', () => {
  it('registers an account, empties the number field and shows only the mask', async () => {
    platform.on('PUT', '/api/member/bank-account', { ...ACTIVE, branchName: undefined, accountNoMask: '**** **** **** 5678' })
    const { wrapper } = await openProfile()
    expect(buttonNamed(wrapper, '登记账户')).not.toBeNull()
    await type(wrapper, '开户名', '林知禾')
    await type(wrapper, '开户银行', '中国工商银行')
    // The spaces are typing aid only: the request below carries the sixteen digits alone.
    await type(wrapper, '银行账号', '6222 0212 3456 5678')
    await press(wrapper, '登记账户')

    expect(platform.requestsTo('PUT', '/api/member/bank-account').map((r) => r.data)).toEqual([
      { accountName: '林知禾', bankName: '中国工商银行', accountNo: '6222021234565678' },
    ])
    expect(platform.lastToast()).toBe('收款账户已登记')
    expect(valueOf(wrapper, '银行账号')).toBe('')
    expect(textShown(wrapper, '**** **** **** 5678')).not.toBeNull()
    // Without a branch the held account shows the bare name, with no separator behind it.
    expect(textShown(wrapper, '林知禾')).not.toBeNull()
    // The full number must not remain anywhere in the page's text once it has been sent.
    expect(wrapper.text()).not.toContain('6222021234565678')
    expect(buttonNamed(wrapper, '更新账户')).not.toBeNull()
  })

  it('sends the branch when one is typed and keeps the number when saving fails', async () => {
    platform.on('PUT', '/api/member/bank-account', fail(40003, '开户名须与真实姓名一致'))
    const { wrapper } = await openProfile()
    // Differs from the member's real name 林知禾. The page sends it all the same; that rule is judged
    // by the service.
    await type(wrapper, '开户名', '林某')
    await type(wrapper, '开户银行', '中国银行')
    await type(wrapper, '开户支行', '西湖支行')
    await type(wrapper, '银行账号', '12345678')
    await press(wrapper, '登记账户')
    // Compares keys and not values, so branchName has to be present as a field of its own.
    expect(Object.keys(platform.requestsTo('PUT', '/api/member/bank-account')[0].data ?? {})).toEqual([
      'accountName',
      'bankName',
      'branchName',
      'accountNo',
    ])
    expect(platform.lastToast()).toBe('开户名须与真实姓名一致')
    // A failed save keeps the number, so it need not be typed again; only a success empties the
    // field.
    expect(valueOf(wrapper, '银行账号')).toBe('12345678')
  })

  it.each([
    ['the account name', '开户名'],
    ['the bank name', '开户银行'],
    ['the number', '银行账号'],
  ])('asks for all three fields when %s is missing', async (_case, missing) => {
    const { wrapper } = await openProfile()
    const values: Record<string, string> = { 开户名: '林知禾', 开户银行: '中国银行', 银行账号: '12345678' }
    // The keys are the field labels. Two of the three are typed in each row, and the untouched one
    // must still be empty on a page without an account.
    for (const [label, value] of Object.entries(values)) if (label !== missing) await type(wrapper, label, value)
    await press(wrapper, '登记账户')
    expect(platform.lastToast()).toBe('请填写开户名、开户银行与账号')
    expect(platform.requestsTo('PUT', '/api/member/bank-account')).toHaveLength(0)
  })

  it('fills the names of a held account but never its number, and disables it', async () => {
    platform.on('GET', '/api/member/account', { profile: PROFILE, bankAccount: ACTIVE })
    platform.on('DELETE', '/api/member/bank-account', { ...ACTIVE, status: 'DISABLED' })
    const { wrapper } = await openProfile()
    expect([valueOf(wrapper, '开户名'), valueOf(wrapper, '开户银行'), valueOf(wrapper, '开户支行')]).toEqual([
      '林知禾',
      '中国工商银行',
      '杭州西湖支行',
    ])
    // The mask is not a usable number; placed in the field, it would be sent as one with the next
    // update.
    expect(valueOf(wrapper, '银行账号')).toBe('')
    expect(textShown(wrapper, '已登记')).not.toBeNull()
    expect(textShown(wrapper, '林知禾 · 杭州西湖支行')).not.toBeNull()

    // The service answers with the same account marked DISABLED, so the card keeps showing it
    // instead of going back to an empty state.
    await press(wrapper, '停用账户')
    expect(platform.lastToast()).toBe('已停用')
    expect(textShown(wrapper, '已登记')).toBeNull()
    // The held account is dimmed once disabled: a look, not a name.
    expect(textShown(wrapper, '已停用')?.closest('.hy-bank-held')?.classList).toContain('is-off')
    expect(buttonNamed(wrapper, '停用账户')).toBeNull()
    // A disabled account can still be replaced by a new one.
    expect(buttonNamed(wrapper, '更新账户')).not.toBeNull()
  })

  it('keeps the account active when disabling fails', async () => {
    platform.on('GET', '/api/member/account', { profile: PROFILE, bankAccount: ACTIVE })
    platform.on('DELETE', '/api/member/bank-account', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openProfile()
    await press(wrapper, '停用账户')
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    // The status changes only with the service's answer, so a refused request leaves the account
    // marked as registered.
    expect(textShown(wrapper, '已登记')).not.toBeNull()
  })
})
