/*
 * Drives the room list page as a member would, with requests answered by a platform double and
 * sockets replaced by fakes. The setup signs a member in and registers answers for the ticket, the
 * consent and three rooms; a test that needs another answer registers it again before the request
 * goes out. Small helpers find the rows and the consent region by role and name, and results are
 * read from the screen, the last toast and the recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { parseUrl } from '@/platform'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import { resetRoomStore } from '../store'
import { TICKET, installFakeSockets, makeRoom, type FakeSockets } from '../testSupport'
import RoomList from './RoomList.vue'

let platform: PlatformDouble
let fakes: FakeSockets

/**
 * Each room carries an edge case: 150 unread is over the badge's limit of 99, room 2 has neither
 * description nor notice and an "&" in its name, and room 3 is locked with an empty reason, so a
 * default text has to stand in.
 */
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
  // Null stands for a member with no recorded answer, which lets the rooms show at once; an answer
  // of `usageAgreed: false` shows the rules first.
  platform.on('GET', '/im/consent', null)
  platform.on('GET', '/im/rooms', rooms)
})
afterEach(() => {
  resetRoomStore()
  platform.restore()
  document.body.replaceChildren()
})

async function openList() {
  const mounted = mountPage(RoomList, '/pages/im/rooms', { attachTo: mountPoint() })
  await mounted.open()
  return mounted
}

type Wrapper = Awaited<ReturnType<typeof openList>>['wrapper']
const roomList = (wrapper: Wrapper) => within(screenOf(wrapper).getByRole('region', { name: '聊天室列表' }))
/**
 * Gives an empty array when there are no rows, where a getAll query would throw. Indexes follow
 * the order of the fixture, so row 2 is room 3.
 */
const rows = (wrapper: Wrapper) => roomList(wrapper).queryAllByRole('listitem')
const openRow = (wrapper: Wrapper, n: number) => within(rows(wrapper)[n]).getByRole('button').click()
const consent = (wrapper: Wrapper) => screenOf(wrapper).queryByRole('region', { name: '进房前请阅读并同意' })
const agree = async (wrapper: Wrapper) => {
  screenOf(wrapper).getByRole('button', { name: '同意并进入' }).click()
  // The click starts a request that settles in promise callbacks; a timer task runs after those
  // already queued, so the caller sees the outcome.
  await new Promise((r) => setTimeout(r))
}

describe('the room list', () => {
  it('shows the rooms at once to a member who never answered the rules, with badges, roles and locks', async () => {
    const { wrapper } = await openList()
    expect(screenOf(wrapper).getByText('共修聊天室')).toBeTruthy()
    expect(consent(wrapper)).toBeNull()
    const [first, second, locked] = rows(wrapper).map((row) => within(row))
    expect([first, second, locked].map((row) => row.getByText(/^(晨读共修|茶&书|明砚会员厅)$/).textContent)).toEqual(['晨读共修', '茶&书', '明砚会员厅'])
    // Badges and locks are text in the row's own name, which every reader speaks.
    expect(rows(wrapper)[0].querySelector('.row-badge')?.textContent).toBe('99+ 条未读')
    expect(first.getByRole('button').textContent).toContain('99+ 条未读')
    expect(first.getByText(/在线 4 · 成员 30/)).toBeTruthy()
    expect(first.getByText('群主')).toBeTruthy()
    expect(second.getByText('暂无简介')).toBeTruthy()
    expect(locked.getByRole('button').textContent).toMatch(/🔒未解锁/)
    expect(rows(wrapper)[2].querySelector('[aria-label]')).toBeNull()
    // A locked room is dimmed as well.
    expect(locked.getByRole('button').classList).toContain('is-locked')
    expect(fakes.sockets).toHaveLength(1)
  })

  it('asks for agreement first and lists the rooms once the member agrees', async () => {
    platform.on('GET', '/im/consent', { usageAgreed: false })
    platform.on('POST', '/im/consent', () => fail(50000, '服务繁忙'))
    const { wrapper } = await openList()
    expect(consent(wrapper)).not.toBeNull()
    expect(roomList(wrapper).getByText('暂无可加入的聊天室')).toBeTruthy()

    await agree(wrapper)
    expect(platform.lastToast()).toBe('服务繁忙')
    expect(consent(wrapper)).not.toBeNull()

    // Replaces the failing answer, so the second press succeeds; `at(-1)` then reads the second of
    // the two requests.
    platform.on('POST', '/im/consent', { usageAgreed: true })
    await agree(wrapper)
    expect(platform.requestsTo('POST', '/im/consent').at(-1)?.data).toEqual({ usage: true })
    expect(consent(wrapper)).toBeNull()
    expect(rows(wrapper)).toHaveLength(3)
  })

  it('explains a locked room instead of opening it', async () => {
    const { wrapper } = await openList()
    openRow(wrapper, 2)
    await settle()
    expect(platform.lastToast()).toBe('暂不满足该房间准入条件')
    expect(roomList(wrapper).getByRole('status').textContent).toBe('暂不满足该房间准入条件')
    expect(platform.navigations).toEqual([])
  })

  // A raw "&" would end the name at "茶" and start another parameter, so it must travel as %26. The
  // parsed id comes back as text.
  it('opens a room with its name intact in the address', async () => {
    const { wrapper } = await openList()
    openRow(wrapper, 1)
    await settle()
    const [navigation] = platform.navigations
    expect(navigation.url).toBe('/pages/im/chat?id=2&name=%E8%8C%B6%26%E4%B9%A6')
    expect(parseUrl(navigation.url).query).toEqual({ id: '2', name: '茶&书' })
  })

  it('shows the failure and an empty list when the rooms cannot be loaded', async () => {
    platform.on('GET', '/im/rooms', () => fail(50000, '服务繁忙，请稍后再试'))
    const { wrapper } = await openList()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(roomList(wrapper).getByText('暂无可加入的聊天室')).toBeTruthy()
  })
})
