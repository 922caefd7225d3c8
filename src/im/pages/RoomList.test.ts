import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { parseUrl } from '@/platform'
import { reloadAuth } from '@/core/authStore'
import { resetRoomStore } from '../store'
import { TICKET, installFakeSockets, makeRoom, type FakeSockets } from '../testSupport'
import RoomList from './RoomList.vue'

let platform: PlatformDouble
let fakes: FakeSockets

const rooms = [
  makeRoom({ id: 1, name: '晨读共修', typeText: '共修', unread: 150, myRole: 'OWNER', onlineCount: 4, memberCount: 30, description: '每日晨读' }),
  makeRoom({ id: 2, name: '茶&书', myRole: undefined, description: '', pinnedNotice: '' }),
  makeRoom({ id: 3, name: '明砚会员厅', accessible: false, denyReason: '', myRole: undefined }),
]

beforeEach(() => {
  platform = installPlatformDouble()
  fakes = installFakeSockets({ service: true })
  resetRoomStore()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true, nickname: '禾砚同修' })
  reloadAuth()
  platform.on('POST', '/im/ticket', TICKET)
  platform.on('GET', '/im/consent', null)
  platform.on('GET', '/im/rooms', rooms)
})
afterEach(() => {
  resetRoomStore()
  platform.restore()
})

async function openList() {
  const mounted = mountPage(RoomList, '/pages/im/rooms')
  await mounted.open()
  return mounted
}

describe('the room list', () => {
  it('shows the rooms at once to a member who never answered the rules, with badges, roles and locks', async () => {
    const { wrapper } = await openList()
    expect(wrapper.text()).toContain('共修聊天室')
    expect(wrapper.text()).not.toContain('进房前请阅读并同意')
    const rows = wrapper.findAll('li')
    expect(rows.map((row) => row.find('.row-name').text())).toEqual(['晨读共修', '茶&书', '明砚会员厅'])
    expect(rows[0].text()).toContain('99+')
    expect(rows[0].text()).toContain('在线 4 · 成员 30')
    expect(rows[0].text()).toContain('群主')
    expect(rows[1].text()).toContain('暂无简介')
    expect(rows[2].text()).toContain('🔒')
    expect(rows[2].find('.row').classes()).toContain('is-locked')
    expect(fakes.sockets).toHaveLength(1)
  })

  it('asks for agreement first and lists the rooms once the member agrees', async () => {
    platform.on('GET', '/im/consent', { usageAgreed: false })
    platform.on('POST', '/im/consent', () => fail(50000, '服务繁忙'))
    const { wrapper } = await openList()
    expect(wrapper.text()).toContain('进房前请阅读并同意')
    expect(wrapper.text()).toContain('暂无可加入的聊天室')

    await wrapper.get('button.consent-agree').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(platform.lastToast()).toBe('服务繁忙')
    expect(wrapper.text()).toContain('进房前请阅读并同意')

    platform.on('POST', '/im/consent', { usageAgreed: true })
    await wrapper.get('button.consent-agree').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(platform.requestsTo('POST', '/im/consent').at(-1)?.data).toEqual({ usage: true })
    expect(wrapper.text()).not.toContain('进房前请阅读并同意')
    expect(wrapper.findAll('li')).toHaveLength(3)
  })

  it('explains a locked room instead of opening it', async () => {
    const { wrapper } = await openList()
    await wrapper.findAll('button.row')[2].trigger('click')
    expect(platform.lastToast()).toBe('暂不满足该房间准入条件')
    expect(wrapper.get('.rooms-hint').text()).toBe('暂不满足该房间准入条件')
    expect(platform.navigations).toEqual([])
  })

  it('opens a room with its name intact in the address', async () => {
    const { wrapper } = await openList()
    await wrapper.findAll('button.row')[1].trigger('click')
    const [navigation] = platform.navigations
    expect(navigation.url).toBe('/pages/im/chat?id=2&name=%E8%8C%B6%26%E4%B9%A6')
    expect(parseUrl(navigation.url).query).toEqual({ id: '2', name: '茶&书' })
  })

  it('shows the failure and an empty list when the rooms cannot be loaded', async () => {
    platform.on('GET', '/im/rooms', () => fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openList()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(wrapper.text()).toContain('暂无可加入的聊天室')
  })
})
