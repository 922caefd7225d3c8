/*
 * Drives the address book page the way a user does, from the rendered list through form, dialogs
 * and picking, and checks the requests, toasts and navigations that follow. Each test registers
 * the list answer, opens the page, acts on elements found by role or label and lets pending work
 * settle before checking. Where an action makes the page reload, the next list answer must be
 * registered before that action. Sign-in state and the picked address are shared between tests, so
 * both are set up afresh each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import type { Address } from '../purchaseApi'
import { addressPick, resetAddressPick, takePicked } from '../store'
import AddressBook from './AddressBook.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  // Comes after the token and profile are stored, since it is what makes the auth state take them
  // up.
  reloadAuth()
  // The pick lives in a shared store and would otherwise carry over from an earlier test.
  resetAddressPick()
})
afterEach(() => {
  platform.restore()
  // The pages are attached to the document, so what is left of one must go before the next test
  // mounts its own.
  document.body.replaceChildren()
})

const home: Address = {
  id: 11,
  receiverName: '林知禾',
  receiverPhone: '13800000001',
  region: '浙江省 杭州市 西湖区',
  detail: '龙井路 18 号',
  fullText: '浙江省 杭州市 西湖区 龙井路 18 号',
  isDefault: true,
}
/**
 * Has no `region` at all, which the editing test relies on to see an empty field.
 */
const office: Address = {
  id: 12,
  receiverName: '周砚',
  receiverPhone: '13900000002',
  detail: '南京东路 299 号 12 楼',
  fullText: '南京东路 299 号 12 楼',
  isDefault: false,
}

/**
 * The list answer is registered before the page opens, because opening is what loads it.
 */
async function openBook(list: Address[], url = '/pages/address/index') {
  platform.on('GET', '/api/member/addresses', list)
  const mounted = mountPage(AddressBook, url, { attachTo: mountPoint() })
  await mounted.open()
  return mounted
}

const cards = (wrapper: VueWrapper) => screenOf(wrapper).queryAllByRole('article')
const buttonsOf = (card: HTMLElement) => within(card).getAllByRole('button').map((b) => b.textContent?.trim())
/**
 * Throws unless exactly one button has the name, so a test using it also asserts that the name is
 * unique on the page at that moment.
 */
const button = (wrapper: VueWrapper, name: string) => screenOf(wrapper).getByRole('button', { name })
/**
 * Settles after the click, so two calls are never part of one quick double tap; the double-tap
 * test clicks the elements directly for that reason.
 */
const tap = async (element: HTMLElement) => {
  element.click()
  await settle()
}
const form = (wrapper: VueWrapper) => screenOf(wrapper).queryByRole('form')
const fieldValue = (wrapper: VueWrapper, label: string) => (screenOf(wrapper).getByLabelText(label) as HTMLInputElement).value

async function fill(wrapper: VueWrapper, values: Partial<Record<'收货人' | '手机号' | '所在地区' | '详细地址', string>>) {
  for (const [label, value] of Object.entries(values)) {
    const input = screenOf(wrapper).getByLabelText(label) as HTMLInputElement
    input.value = value
    // Setting `value` from script fires no event, so without this the form would not learn of the
    // new text.
    input.dispatchEvent(new Event('input'))
  }
  await settle()
}

describe('address book', () => {
  it('lists the addresses with the default badge only on the default and 设为默认 only on the others', async () => {
    const { wrapper } = await openBook([home, office])
    const [first, second] = cards(wrapper)
    // Text content joins neighbouring elements without spaces, hence name, phone and badge in one
    // run.
    expect(first.textContent).toContain('林知禾13800000001默认')
    expect(within(first).getByText('浙江省 杭州市 西湖区 龙井路 18 号')).toBeTruthy()
    expect(buttonsOf(first)).toEqual(['编辑', '删除'])
    expect(within(second).queryByText('默认')).toBeNull()
    expect(buttonsOf(second)).toEqual(['设为默认', '编辑', '删除'])
    expect(wrapper.text()).not.toContain('点击地址即选择该地址收货')
  })

  it('shows the empty text until there are addresses', async () => {
    const { wrapper } = await openBook([])
    expect(wrapper.text()).toContain('还没有收货信息，先添加一个吧')
  })

  // The first address starts as the default, since there is no other; later ones start with the
  // switch off.
  it.each([
    ['no address yet', [], 'true'],
    ['one address already', [home], 'false'],
  ])('opens a new form with 设为默认 as it should be with %s', async (_case, list, checked) => {
    const { wrapper } = await openBook(list)
    await tap(button(wrapper, '新增收货信息'))
    expect(screenOf(wrapper).getByRole('form', { name: '新增收货信息' })).toBeTruthy()
    expect(screenOf(wrapper).getByRole('switch', { name: '设为默认' }).getAttribute('aria-checked')).toBe(checked)
    expect(screenOf(wrapper).queryByRole('button', { name: '新增收货信息' })).toBeNull()
  })

  // The first row has a wrong phone as well, yet only the name's message is expected: one problem
  // is reported at a time, in form order. The last detail has four characters once its spaces are
  // trimmed.
  it.each([
    ['a one-character name', { 收货人: ' 林 ', 手机号: '123', 详细地址: '龙井路十八号' }, '请填写收货人姓名'],
    ['a phone of ten digits', { 收货人: '林知禾', 手机号: '1380000000', 详细地址: '龙井路十八号' }, '请填写正确的手机号'],
    ['a detail of four characters', { 收货人: '林知禾', 手机号: '13800000001', 详细地址: ' 龙井路口 ' }, '详细地址至少 5 个字'],
  ])('refuses %s with its own message and sends nothing', async (_case, values, message) => {
    const { wrapper } = await openBook([home])
    await tap(button(wrapper, '新增收货信息'))
    await fill(wrapper, values)
    await tap(button(wrapper, '保存'))
    expect(platform.lastToast()).toBe(message)
    // The refusal happens before any request, so no POST answer needs to be registered.
    expect(platform.requestsTo('POST', '/api/member/addresses')).toEqual([])
  })

  it('saves a new address trimmed, without a blank region, then closes the form and reloads', async () => {
    const { wrapper } = await openBook([home])
    platform.on('POST', '/api/member/addresses', { id: 12 })
    await tap(button(wrapper, '新增收货信息'))
    await fill(wrapper, { 收货人: ' 周砚 ', 手机号: '13900000002 ', 所在地区: '   ', 详细地址: ' 南京东路 299 号 12 楼 ' })
    // Swapped in before saving, because a successful save reloads the list and must then find both
    // entries.
    platform.on('GET', '/api/member/addresses', [home, office])
    await tap(button(wrapper, '保存'))
    await settle()
    // The region of three spaces is missing from the body, not sent as an empty string, and the
    // other fields arrive trimmed.
    expect(platform.requestsTo('POST', '/api/member/addresses').map((r) => r.data)).toEqual([
      { receiverName: '周砚', receiverPhone: '13900000002', detail: '南京东路 299 号 12 楼', isDefault: false },
    ])
    expect(platform.lastToast()).toBe('已保存')
    expect(form(wrapper)).toBeNull()
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('edits an entry with its own values, and the switch sets the default sent', async () => {
    const { wrapper } = await openBook([home, office])
    platform.on('PUT', '/api/member/addresses/12', null)
    await tap(within(cards(wrapper)[1]).getByRole('button', { name: '编辑' }))
    expect(screenOf(wrapper).getByRole('form', { name: '编辑收货信息' })).toBeTruthy()
    expect(['收货人', '手机号', '所在地区', '详细地址'].map((label) => fieldValue(wrapper, label))).toEqual(['周砚', '13900000002', '', '南京东路 299 号 12 楼'])
    // The entry is not the default, so one tap turns the switch on and `isDefault` goes out as
    // true.
    await tap(screenOf(wrapper).getByRole('switch', { name: '设为默认' }))
    await tap(button(wrapper, '保存'))
    await settle()
    expect(platform.requestsTo('PUT', '/api/member/addresses/12')[0].data).toEqual({
      receiverName: '周砚',
      receiverPhone: '13900000002',
      detail: '南京东路 299 号 12 楼',
      isDefault: true,
    })
  })

  it('keeps the form and what was typed when saving fails, and a second tap while saving sends nothing more', async () => {
    const { wrapper } = await openBook([home])
    let answer: (value: unknown) => void = () => undefined
    // Holds the reply open: the handler hands its `resolve` to `answer`, so the page stays in its
    // saving state until the test calls it.
    platform.on('POST', '/api/member/addresses', () => new Promise((resolve) => (answer = resolve)))
    await tap(button(wrapper, '新增收货信息'))
    await fill(wrapper, { 收货人: '周砚', 手机号: '13900000002', 详细地址: '南京东路 299 号' })
    await tap(button(wrapper, '保存'))
    await settle()
    expect(button(wrapper, '保存中…').getAttribute('aria-busy')).toBe('true')
    // The first POST is still unanswered here; this tap must not add a second one.
    await tap(button(wrapper, '保存中…'))
    answer(fail(30050, '最多保存 20 个收货地址'))
    await settle()
    expect(platform.requestsTo('POST', '/api/member/addresses')).toHaveLength(1)
    // The service's own message is the only toast, so no general failure text is added to it.
    expect(platform.toasts.map((t) => t.title)).toEqual(['最多保存 20 个收货地址'])
    expect(fieldValue(wrapper, '收货人')).toBe('周砚')
    expect(button(wrapper, '保存').getAttribute('aria-busy')).toBe('false')
  })

  it('makes an entry the default and shows the badge where the reloaded list puts it', async () => {
    const { wrapper } = await openBook([home, office])
    platform.on('POST', '/api/member/addresses/12/default', null)
    // The reloaded list comes in another order, with the new default first. The badge has to
    // follow this data, not the position of the card that was tapped.
    platform.on('GET', '/api/member/addresses', [{ ...office, isDefault: true }, { ...home, isDefault: false }])
    // Finds one button only because the current default does not offer 设为默认.
    await tap(button(wrapper, '设为默认'))
    await settle()
    expect(platform.requestsTo('POST', '/api/member/addresses/12/default')).toHaveLength(1)
    expect(cards(wrapper).map((card) => within(card).queryByText('默认') !== null)).toEqual([true, false])
    expect(within(cards(wrapper)[0]).getByText('周砚')).toBeTruthy()
  })

  it('asks before deleting with the entry’s name and phone, and a cancel sends nothing', async () => {
    const { wrapper } = await openBook([home, office])
    platform.on('DELETE', '/api/member/addresses/12', null)
    // Queued for the first dialog only. The second removal relies on the double's own answer being
    // a confirmation, as the DELETE expected below shows.
    platform.modalAnswers.push({ confirm: false, content: '' })
    // Looks the card up again on each call, so it acts on what is rendered at that moment.
    const remove = () => tap(within(cards(wrapper)[1]).getByRole('button', { name: '删除' }))
    await remove()
    await settle()
    expect(platform.modals[0]).toMatchObject({ title: '删除收货信息', content: '确认删除「周砚 13900000002」？' })
    expect(platform.requestsTo('DELETE', '/api/member/addresses/12')).toEqual([])

    platform.on('GET', '/api/member/addresses', [home])
    await remove()
    await settle()
    expect(platform.requestsTo('DELETE', '/api/member/addresses/12')).toHaveLength(1)
    expect(platform.lastToast()).toBe('已删除')
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('keeps the list and shows one message when loading fails', async () => {
    const { wrapper, show } = await openBook([home])
    platform.on('GET', '/api/member/addresses', fail(50000, '服务繁忙'))
    // Showing the page again triggers another load, which now fails; the cards from the first load
    // must survive it.
    await show()
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(cards(wrapper)).toHaveLength(1)
  })
})

describe('address book in pick mode', () => {
  it('hands the tapped address over once and goes back, even on a double tap', async () => {
    const { wrapper } = await openBook([home, office], '/pages/address/index?select=1')
    expect(screenOf(wrapper).getByText('点击地址即选择该地址收货')).toBeTruthy()
    // Both clicks run before anything settles, one on the button in the card and one on the card
    // itself, as in a quick double tap. A single navigation back shows that the second is ignored.
    within(cards(wrapper)[1]).getByRole('button', { name: /^选择 周砚/ }).click()
    cards(wrapper)[1].click()
    await settle()
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(takePicked()).toMatchObject({ id: 12, fullText: '南京东路 299 号 12 楼' })
    // Taking the address also clears it, so a second reader gets null and cannot apply the same
    // pick twice.
    expect(takePicked()).toBeNull()
  })

  it('lets the action links keep their meaning: 编辑 opens the form and picks nothing', async () => {
    const { wrapper } = await openBook([home, office], '/pages/address/index?select=1')
    // The button sits inside the tappable card, so its click must not also count as choosing the
    // address.
    await tap(within(cards(wrapper)[0]).getByRole('button', { name: '编辑' }))
    expect(form(wrapper)).not.toBeNull()
    expect(addressPick.picked).toBeNull()
    expect(platform.navigations).toEqual([])
  })

  // Pick mode needs exactly `select=1`; `select=true` leaves the cards inert as well.
  it.each([
    ['without select', '/pages/address/index'],
    ['with select other than 1', '/pages/address/index?select=true'],
  ])('does nothing on a tap %s', async (_case, url) => {
    const { wrapper } = await openBook([home], url)
    await tap(cards(wrapper)[0])
    expect(addressPick.picked).toBeNull()
    expect(platform.navigations).toEqual([])
  })
})
