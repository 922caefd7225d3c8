import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import type { PageInfo } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import BindBank from './BindBank.vue'

const stack = vi.hoisted(() => ({ pages: [] as unknown[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  getCurrentPages: () => stack.pages as PageInfo[],
}))

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true, nickname: '松间月' })
  reloadAuth()
  stack.pages = [{ route: '/pages/member/withdraw' }, { route: '/pages/member/bind-bank' }]
  platform.on('GET', '/api/member/account', { profile: { id: 7, nickname: '松间月', realName: '林知禾' } })
  platform.on('PUT', '/api/member/bank-account', (req: { data: Record<string, string> }) => ({
    accountName: req.data.accountName,
    bankName: req.data.bankName,
    accountNoMask: '**** **** **** 7890',
    status: 'ACTIVE',
  }))
})
afterEach(() => {
  vi.useRealTimers()
  platform.restore()
  document.body.replaceChildren()
})

const VALID = { holder: '林知禾', card: '6222021234567890', bank: '中国工商银行', branch: '', phone: '13800000001', code: '123456' }
type Fields = typeof VALID

const LABELS: Record<keyof Fields, string> = { holder: '持卡人', card: '银行卡号', bank: '开户银行', branch: '开户支行', phone: '预留手机号', code: '验证码' }

async function openForm() {
  // In the document, so each label finds its field by id.
  const mounted = mountPage(BindBank, '/pages/member/bind-bank', { attachTo: document.body.appendChild(document.createElement('div')) })
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  const button = (name: string | RegExp) => view.getByRole('button', { name })
  const field = (key: keyof Fields) => view.getByLabelText<HTMLInputElement>(LABELS[key])
  async function fill(fields: Partial<Fields>, agree = true) {
    const all = { ...VALID, ...fields }
    for (const key of Object.keys(LABELS) as Array<keyof Fields>) await fireEvent.update(field(key), all[key])
    const box = view.getByRole('checkbox', { name: /^已阅读并同意\s*《收款账户服务协议》$/ })
    if ((box.getAttribute('aria-checked') === 'true') !== agree) await fireEvent.click(box)
  }
  async function save() {
    await fireEvent.click(button('确认绑定'))
    await settle()
  }
  return { ...mounted, view, button, field, fill, save }
}

const saves = () => platform.requestsTo('PUT', '/api/member/bank-account')

describe('the bank card form', () => {
  it.each<[Partial<Fields>, boolean, string]>([
    [{ card: '6222021' }, true, '请输入 8–32 位银行卡号'],
    [{ card: '6222 021' }, true, '请输入 8–32 位银行卡号'],
    [{ code: '123' }, true, '请输入验证码'],
    [{}, false, '请先阅读并同意服务协议'],
    [{ holder: '', bank: '' }, true, '请填写持卡人姓名'],
    [{ phone: '1380000000' }, true, '请填写正确的预留手机号'],
  ])('refuses %j (ticked: %s) with its message and sends nothing', async (fields, agree, message) => {
    const { fill, save } = await openForm()
    await fill(fields, agree)
    await save()
    expect(platform.lastToast()).toBe(message)
    expect(saves()).toHaveLength(0)
  })

  it.each([
    ['8 digits and a 4-digit code', { card: '62220212', code: '1234' }],
    ['32 digits and a 6-digit code', { card: '6'.repeat(32), code: '123456' }],
  ])('accepts %s', async (_, fields) => {
    const { fill, save } = await openForm()
    await fill(fields)
    await save()
    expect(saves()).toHaveLength(1)
    expect(saves()[0].data?.accountNo).toBe(fields.card)
  })

  it('sends holder, bank and card without the branch, the phone or the code, then goes back 600 ms later', async () => {
    const { fill, save } = await openForm()
    await fill({})
    vi.useFakeTimers()
    await save()
    expect(saves()[0].data).toEqual({ accountName: '林知禾', bankName: '中国工商银行', accountNo: VALID.card })
    expect(platform.lastToast()).toBe('绑定成功')
    await vi.advanceTimersByTimeAsync(599)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('sends the branch when one is typed, as typed', async () => {
    const { fill, save } = await openForm()
    await fill({ branch: ' 杭州西湖支行' })
    await save()
    expect(saves()[0].data).toEqual({ accountName: '林知禾', bankName: '中国工商银行', branchName: ' 杭州西湖支行', accountNo: VALID.card })
  })

  it('opens the withdrawal page after saving when it was opened on its own', async () => {
    stack.pages = [{ route: '/pages/member/bind-bank' }]
    const { fill, save } = await openForm()
    await fill({})
    vi.useFakeTimers()
    await save()
    await vi.advanceTimersByTimeAsync(600)
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/member/withdraw' }])
  })

  it('keeps everything typed when the save fails, and saves once per tap', async () => {
    platform.on('PUT', '/api/member/bank-account', fail(40003, '开户名须与真实姓名一致'))
    const { fill, save, field } = await openForm()
    await fill({ branch: '西湖支行' })
    await save()
    expect(platform.lastToast()).toBe('开户名须与真实姓名一致')
    expect(field('card').value).toBe(VALID.card)
    expect(field('branch').value).toBe('西湖支行')
    expect(platform.navigations).toEqual([])

    platform.on('PUT', '/api/member/bank-account', fail(50000))
    await save()
    expect(platform.lastToast()).toBe('请求失败')
    expect(saves()).toHaveLength(2)
  })

  it('sends one save for a double tap', async () => {
    let release: () => void = () => undefined
    platform.on('PUT', '/api/member/bank-account', () => new Promise((resolve) => (release = () => resolve({ status: 'ACTIVE' }))))
    const { fill, button } = await openForm()
    await fill({})
    const submit = button('确认绑定')
    submit.click()
    submit.click()
    release()
    await settle()
    expect(saves()).toHaveLength(1)
  })

  it('fills the holder from the real name, never over a typed one', async () => {
    const { field, show } = await openForm()
    const holder = () => field('holder').value
    expect(holder()).toBe('林知禾')
    await fireEvent.update(field('holder'), '林小禾')
    await show()
    expect(holder()).toBe('林小禾')
  })

  it('counts down 60 s after a valid bank phone, without any request', async () => {
    const { view, fill, button } = await openForm()
    const requestsBefore = platform.requests.length
    await fireEvent.click(button('获取验证码'))
    expect(platform.lastToast()).toBe('请先填写银行预留手机号')
    expect(view.queryByRole('button', { name: /后重试/ })).toBeNull()

    await fill({ phone: '13900001111' })
    vi.useFakeTimers()
    await fireEvent.click(button('获取验证码'))
    expect(platform.lastToast()).toBe('验证码已发送至预留手机号')
    expect(button(/后重试/).textContent?.trim()).toBe('60s 后重试')
    expect(button(/后重试/).getAttribute('aria-disabled')).toBe('true')
    await fireEvent.click(button(/后重试/))
    expect(platform.toasts.filter((t) => t.title === '验证码已发送至预留手机号')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button(/后重试/).textContent?.trim()).toBe('1s 后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button('获取验证码')).toBeTruthy()
    expect(platform.requests.length).toBe(requestsBefore)
  })
})
