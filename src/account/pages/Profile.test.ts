import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { auth } from '@/core/session'
import Profile from './Profile.vue'

let platform: PlatformDouble

const PROFILE = { id: 1, registered: true, nickname: '禾砚同修', phone: '13800000001', realName: '林知禾' }
const ACTIVE = { accountName: '林知禾', bankName: '中国工商银行', branchName: '杭州西湖支行', accountNoMask: '**** **** **** 7891', status: 'ACTIVE' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok_1')
  platform.store('hy_profile', PROFILE)
  reloadAuth()
  platform.on('GET', '/api/member/account', { profile: PROFILE, bankAccount: null })
  platform.on('GET', '/api/member/profile', PROFILE)
  platform.on('PUT', '/api/member/profile', null)
})

afterEach(() => {
  platform.restore()
  vi.useRealTimers()
})

async function openProfile() {
  const view = mountPage(Profile, '/pages/profile/index')
  await view.open()
  return view
}

const input = (wrapper: VueWrapper, id: string) => wrapper.find(`#${id}`)
const valueOf = (wrapper: VueWrapper, id: string) => (input(wrapper, id).element as HTMLInputElement).value
const buttonNamed = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)
async function press(wrapper: VueWrapper, name: string) {
  const button = buttonNamed(wrapper, name)
  if (!button) throw new Error(`no button ${name}`)
  await button.trigger('click')
  await settle()
}

describe('the member profile card', () => {
  it('fills the form from the account and saves an unchanged nickname without checking it', async () => {
    const { wrapper } = await openProfile()
    expect([valueOf(wrapper, 'hy-profile-nickname'), valueOf(wrapper, 'hy-profile-phone'), valueOf(wrapper, 'hy-profile-real-name')]).toEqual([
      '禾砚同修',
      '13800000001',
      '林知禾',
    ])
    await input(wrapper, 'hy-profile-real-name').setValue('林知禾 ')
    await press(wrapper, '保存资料')

    expect(platform.requestsTo('POST', '/api/auth/nickname/available')).toHaveLength(0)
    expect(platform.requestsTo('PUT', '/api/member/profile').map((r) => r.data)).toEqual([
      { nickname: '禾砚同修', phone: '13800000001', realName: '林知禾 ' },
    ])
    expect(platform.requestsTo('GET', '/api/member/profile')).toHaveLength(1)
    expect(platform.lastToast()).toBe('资料已保存')
  })

  it('shows the service message for a taken nickname and will not save it', async () => {
    platform.on('POST', '/api/auth/nickname/available', { available: false, message: '这个昵称已被使用，换一个吧' })
    const { wrapper } = await openProfile()
    await input(wrapper, 'hy-profile-nickname').setValue('松间月')
    expect(wrapper.find('.hy-profile-hint').text()).toBe('检查昵称是否可用…')
    await vi.advanceTimersByTimeAsync(350)
    await settle()
    const hint = wrapper.find('.hy-profile-hint')
    expect(hint.text()).toBe('这个昵称已被使用，换一个吧')
    expect(hint.classes()).toContain('is-bad')
    await press(wrapper, '保存资料')
    expect(platform.lastToast()).toBe('这个昵称已被使用，换一个吧')
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it.each([
    ['', '请填写昵称'],
    ['禾', '昵称至少 2 个字'],
  ])('saving the nickname %j toasts %s', async (nickname, message) => {
    const { wrapper } = await openProfile()
    await input(wrapper, 'hy-profile-nickname').setValue(nickname)
    await press(wrapper, '保存资料')
    expect(platform.lastToast()).toBe(message)
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(0)
  })

  it('shows the reload failure instead of success when the saved profile cannot be read back', async () => {
    platform.on('GET', '/api/member/profile', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openProfile()
    await press(wrapper, '保存资料')
    expect(platform.requestsTo('PUT', '/api/member/profile')).toHaveLength(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙，请稍后再试'])
    expect(auth.profile?.nickname).toBe('禾砚同修')
  })

  it('keeps unsaved edits when coming back from the address book, and refills once saved', async () => {
    const view = await openProfile()
    await input(view.wrapper, 'hy-profile-real-name').setValue('林知禾二')
    await input(view.wrapper, 'hy-bank-bank-name').setValue('招商银行')
    await press(view.wrapper, '管理收货信息')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/address/index' }])

    platform.on('GET', '/api/member/account', { profile: { ...PROFILE, realName: '服务端' }, bankAccount: ACTIVE })
    await view.hide()
    await view.show()
    expect(valueOf(view.wrapper, 'hy-profile-real-name')).toBe('林知禾二')
    expect(valueOf(view.wrapper, 'hy-bank-bank-name')).toBe('招商银行')
    expect(view.wrapper.find('.hy-bank-held-bank').text()).toBe('中国工商银行')

    await press(view.wrapper, '保存资料')
    await view.show()
    expect(valueOf(view.wrapper, 'hy-profile-real-name')).toBe('服务端')
  })

  it('keeps the form and says so when the account cannot be loaded', async () => {
    platform.on('GET', '/api/member/account', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openProfile()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(valueOf(wrapper, 'hy-profile-nickname')).toBe('')
  })
})

describe('the payout bank account card', () => {
  it('registers an account, empties the number field and shows only the mask', async () => {
    platform.on('PUT', '/api/member/bank-account', { ...ACTIVE, branchName: undefined, accountNoMask: '**** **** **** 5678' })
    const { wrapper } = await openProfile()
    expect(buttonNamed(wrapper, '登记账户')).toBeDefined()
    await input(wrapper, 'hy-bank-account-name').setValue('林知禾')
    await input(wrapper, 'hy-bank-bank-name').setValue('中国工商银行')
    await input(wrapper, 'hy-bank-account-no').setValue('6222 0212 3456 5678')
    await press(wrapper, '登记账户')

    expect(platform.requestsTo('PUT', '/api/member/bank-account').map((r) => r.data)).toEqual([
      { accountName: '林知禾', bankName: '中国工商银行', accountNo: '6222021234565678' },
    ])
    expect(platform.lastToast()).toBe('收款账户已登记')
    expect(valueOf(wrapper, 'hy-bank-account-no')).toBe('')
    expect(wrapper.find('.hy-bank-held-mask').text()).toBe('**** **** **** 5678')
    expect(wrapper.find('.hy-bank-held-holder').text()).toBe('林知禾')
    expect(wrapper.text()).not.toContain('6222021234565678')
    expect(buttonNamed(wrapper, '更新账户')).toBeDefined()
  })

  it('sends the branch when one is typed and keeps the number when saving fails', async () => {
    platform.on('PUT', '/api/member/bank-account', fail(40003, '开户名须与真实姓名一致'))
    const { wrapper } = await openProfile()
    await input(wrapper, 'hy-bank-account-name').setValue('林某')
    await input(wrapper, 'hy-bank-bank-name').setValue('中国银行')
    await input(wrapper, 'hy-bank-branch-name').setValue('西湖支行')
    await input(wrapper, 'hy-bank-account-no').setValue('12345678')
    await press(wrapper, '登记账户')
    expect(Object.keys(platform.requestsTo('PUT', '/api/member/bank-account')[0].data ?? {})).toEqual([
      'accountName',
      'bankName',
      'branchName',
      'accountNo',
    ])
    expect(platform.lastToast()).toBe('开户名须与真实姓名一致')
    expect(valueOf(wrapper, 'hy-bank-account-no')).toBe('12345678')
  })

  it.each([
    ['the account name', 'hy-bank-account-name'],
    ['the bank name', 'hy-bank-bank-name'],
    ['the number', 'hy-bank-account-no'],
  ])('asks for all three fields when %s is missing', async (_case, missing) => {
    const { wrapper } = await openProfile()
    const values: Record<string, string> = { 'hy-bank-account-name': '林知禾', 'hy-bank-bank-name': '中国银行', 'hy-bank-account-no': '12345678' }
    for (const [id, value] of Object.entries(values)) if (id !== missing) await input(wrapper, id).setValue(value)
    await press(wrapper, '登记账户')
    expect(platform.lastToast()).toBe('请填写开户名、开户银行与账号')
    expect(platform.requestsTo('PUT', '/api/member/bank-account')).toHaveLength(0)
  })

  it('fills the names of a held account but never its number, and disables it', async () => {
    platform.on('GET', '/api/member/account', { profile: PROFILE, bankAccount: ACTIVE })
    platform.on('DELETE', '/api/member/bank-account', { ...ACTIVE, status: 'DISABLED' })
    const { wrapper } = await openProfile()
    expect([valueOf(wrapper, 'hy-bank-account-name'), valueOf(wrapper, 'hy-bank-bank-name'), valueOf(wrapper, 'hy-bank-branch-name')]).toEqual([
      '林知禾',
      '中国工商银行',
      '杭州西湖支行',
    ])
    expect(valueOf(wrapper, 'hy-bank-account-no')).toBe('')
    expect(wrapper.find('.hy-bank-held-status').text()).toBe('已登记')
    expect(wrapper.find('.hy-bank-held-holder').text()).toBe('林知禾 · 杭州西湖支行')

    await press(wrapper, '停用账户')
    expect(platform.lastToast()).toBe('已停用')
    expect(wrapper.find('.hy-bank-held-status').text()).toBe('已停用')
    expect(wrapper.find('.hy-bank-held').classes()).toContain('is-off')
    expect(buttonNamed(wrapper, '停用账户')).toBeUndefined()
    expect(buttonNamed(wrapper, '更新账户')).toBeDefined()
  })

  it('keeps the account active when disabling fails', async () => {
    platform.on('GET', '/api/member/account', { profile: PROFILE, bankAccount: ACTIVE })
    platform.on('DELETE', '/api/member/bank-account', fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openProfile()
    await press(wrapper, '停用账户')
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(wrapper.find('.hy-bank-held-status').text()).toBe('已登记')
  })
})
