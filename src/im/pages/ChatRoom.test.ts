import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf, wholeText } from '@/core/testQueries'
import type { ChatMessage } from '../api'
import { resetRoomStore, roomStore } from '../store'
import { clockText } from '../rules'
import { TICKET, installFakeSockets, makeMessage, makeRoom, type FakeSockets } from '../testSupport'
import ChatRoom from './ChatRoom.vue'

const titles = vi.hoisted(() => [] as string[])
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  setNavigationBarTitle: (title: string) => void titles.push(title),
}))

let platform: PlatformDouble
let fakes: FakeSockets
let history: Map<number, ChatMessage[]>

const ago = (ms: number) => new Date(Date.now() - ms).toISOString()

beforeEach(() => {
  // The recall window is decided to the second: the clock stands still, however slowly a test runs.
  vi.useFakeTimers({ toFake: ['Date'] })
  titles.length = 0
  platform = installPlatformDouble()
  fakes = installFakeSockets({ service: true })
  resetRoomStore()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: '7', registered: true, nickname: '禾砚同修' })
  reloadAuth()
  history = new Map([
    [
      1,
      [
        makeMessage({ id: 11, seq: 1, senderId: 9, senderName: '松间月', content: '早安', createdAt: ago(3_600_000) }),
        makeMessage({ id: 12, seq: 2, senderId: 7, senderName: '禾砚同修', content: '我的话', createdAt: ago(119_000) }),
        makeMessage({ id: 13, seq: 3, senderId: 7, content: '早先的话', createdAt: ago(121_000) }),
        makeMessage({ id: 14, seq: 4, senderId: 5, senderRole: 'ADMIN', senderName: '竹影清风', msgType: 'IMAGE', content: '/static/p.jpg' }),
      ],
    ],
    [2, [makeMessage({ id: 21, seq: 1, roomId: 2, content: '茶已温好' })]],
  ])
  platform.on('POST', '/im/ticket', TICKET)
  platform.on('GET', '/im/consent', { usageAgreed: true })
  platform.on('GET', '/im/rooms', [
    makeRoom({ id: 1, name: '晨读共修', pinnedNotice: '晨读每日 6:30 开始' }),
    makeRoom({ id: 2, name: '茶席闲话', unread: 150 }),
    makeRoom({ id: 3, name: '明砚会员厅', accessible: false, denyReason: '' }),
  ])
  platform.on('GET', /^\/im\/rooms\/\d+\/messages$/, (r: RecordedRequest) => {
    const list = history.get(Number(r.path.split('/')[3])) ?? []
    return { list, hasMore: false, oldestSeq: list[0]?.seq ?? null }
  })
  platform.on('GET', /^\/im\/rooms\/\d+\/online$/, { count: 2, users: [{ userId: 9, nickname: '松间月' }, { userId: 12, nickname: '' }] })
  platform.on('POST', /^\/im\/rooms\/\d+\/read$/, null)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetRoomStore()
  platform.restore()
  document.body.replaceChildren()
})

async function openChat(url = '/pages/im/chat?id=1&name=%E6%99%A8%E8%AF%BB') {
  const mounted = mountPage(ChatRoom, url, { attachTo: mountPoint() })
  await mounted.open()
  await settle()
  return mounted
}

const socket = () => fakes.last()
const main = (wrapper: VueWrapper) => within(screenOf(wrapper).getByRole('region', { name: '聊天' }))
const log = (wrapper: VueWrapper) => screenOf(wrapper).getByRole('log', { name: '聊天消息' })
// Each message is a list item named by who wrote it, when and what; the date lines are items too.
const messages = (wrapper: VueWrapper) => within(log(wrapper)).queryAllByRole('listitem').filter((item) => item.matches('.msg'))
const roomName = (wrapper: VueWrapper) => main(wrapper).getByRole('heading').textContent
/** The notice bar: the one status line above the messages once they are loaded. */
const notice = (wrapper: VueWrapper) => main(wrapper).queryAllByRole('status').map((line) => line.textContent)
const composer = (wrapper: VueWrapper) => screenOf(wrapper).getByRole('textbox', { name: '消息内容' }) as HTMLTextAreaElement
const sideRooms = (wrapper: VueWrapper) => within(screenOf(wrapper).getByRole('complementary', { name: '房间' })).getAllByRole('button')
const tap = async (element: HTMLElement) => {
  element.click()
  await settle()
}
async function type(wrapper: VueWrapper, text: string) {
  composer(wrapper).value = text
  composer(wrapper).dispatchEvent(new Event('input'))
  await nextTick()
}
const send = (wrapper: VueWrapper) => tap(screenOf(wrapper).getByRole('button', { name: '发送' }))
const press = async (wrapper: VueWrapper, init: KeyboardEventInit) => {
  composer(wrapper).dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }))
  await nextTick()
}
/** A long press (a right click on a desktop) on what a message shows. */
async function longPress(wrapper: VueWrapper, shown: string) {
  within(log(wrapper)).getByText(shown).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  await settle()
}
const scroll = async (wrapper: VueWrapper) => {
  log(wrapper).dispatchEvent(new Event('scroll'))
  await nextTick()
}

describe('opening the chat screen', () => {
  it.each([
    ['/pages/im/chat?roomId=2', 2, '聊天室'],
    ['/pages/im/chat?id=2&roomId=1&name=%E8%8C%B6%26%E4%B9%A6%20100%25', 2, '茶&书 100%'],
  ])('%s asks for room %i and is titled %s', async (url, roomId, title) => {
    await openChat(url)
    expect(platform.requests.some((r) => r.path === `/im/rooms/${roomId}/messages`)).toBe(true)
    expect(titles).toEqual([title])
  })

  it.each(['/pages/im/chat', '/pages/im/chat?id=2x&name=%E8%8C%B6', '/pages/im/chat?id=0', '/pages/im/chat?roomId=-2'])(
    '%s names no room: not found, with no request and no composer',
    async (url) => {
      const { wrapper } = await openChat(url)
      const screen = screenOf(wrapper)
      expect(screen.getByRole('alert').textContent).toContain('聊天室不存在')
      expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(['返回首页'])
      expect(screen.queryByRole('textbox', { name: '消息内容' })).toBeNull()
      expect(platform.requests).toEqual([])
      expect(fakes.sockets).toEqual([])
    },
  )

  it('shows the room, its notice, the members online and each message by who wrote it', async () => {
    const { wrapper } = await openChat()
    expect(roomName(wrapper)).toBe('晨读共修')
    expect(notice(wrapper)).toEqual(['晨读每日 6:30 开始'])
    expect(main(wrapper).getByText(wholeText('2 人在线'))).toBeTruthy()
    const shown = messages(wrapper).map((message) => within(message))
    // Whose a message is shows in its side and colour alone.
    expect(messages(wrapper).map((m) => [...m.classList].find((c) => c.startsWith('msg--')))).toEqual(['msg--other', 'msg--mine', 'msg--mine', 'msg--admin'])
    expect(shown[0].getByText('松间月')).toBeTruthy()
    expect(shown[1].queryByText('禾砚同修')).toBeNull()
    expect(shown[3].getByText('竹影清风')).toBeTruthy()
    expect(shown[3].getByText('房管')).toBeTruthy()
    expect(shown[3].getByRole('img', { name: '图片消息' }).getAttribute('src')).toBe(`${window.location.origin}/static/p.jpg`)
    // A reader hears each message as its author, its time and its text; each is a stop for Tab.
    const spoken = messages(wrapper).map((m) => m.getAttribute('aria-label') ?? '')
    expect(spoken[0]).toMatch(/^松间月，\d{2}:\d{2}：\S/)
    expect(spoken[1]).toMatch(/^我，\d{2}:\d{2}：/)
    expect(spoken[3]).toMatch(/^竹影清风，\d{2}:\d{2}：图片消息/)
    expect(messages(wrapper).every((m) => m.tabIndex === 0)).toBe(true)
    expect(within(screenOf(wrapper).getByRole('complementary', { name: '在线成员' })).getByText('会员12')).toBeTruthy()
    // The open room's count in the side list is the one the header shows.
    expect(sideRooms(wrapper).map((r) => r.textContent)).toEqual(['晨读共修在线 2 · 成员 3', '茶席闲话在线 0 · 成员 399+', '明砚会员厅在线 0 · 成员 3'])
  })

  it('tells the member when the messages cannot be loaded and offers to try again', async () => {
    platform.on('GET', '/im/rooms/1/messages', () => fail(13008, '你已被移出该房间'))
    const { wrapper } = await openChat()
    expect(within(log(wrapper)).getByText('你已被移出该房间')).toBeTruthy()
    history.set(1, [makeMessage({ id: 30, seq: 1 })])
    platform.on('GET', '/im/rooms/1/messages', { list: history.get(1), hasMore: false, oldestSeq: 1 })
    await tap(within(log(wrapper)).getByRole('button', { name: '重新加载' }))
    expect(messages(wrapper)).toHaveLength(1)
  })

  it.each([
    ['a room that does not exist', fail(40401, '聊天室不存在'), '聊天室不存在', ['返回首页']],
    ['a room whose messages did not come', fail(50000, '服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试', ['重新加载', '返回首页']],
  ])('says why for %s that is not among the rooms, with no composer', async (_case, answer, message, buttons) => {
    platform.on('GET', '/im/rooms/99999/messages', () => answer)
    const { wrapper } = await openChat('/pages/im/chat?id=99999')
    const screen = screenOf(wrapper)
    expect(screen.getByRole('alert').textContent).toContain(message)
    expect(screen.queryByRole('textbox', { name: '消息内容' })).toBeNull()
    expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(buttons)
  })

  it('puts a date line above the first message of each day, and each message keeps its own time', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T09:30:00+08:00') })
    history.set(1, [
      makeMessage({ id: 31, seq: 1, content: '前日', createdAt: '2026-02-28T21:05:00+08:00' }),
      makeMessage({ id: 32, seq: 2, content: '昨晚', createdAt: '2026-03-01T23:59:00+08:00' }),
      makeMessage({ id: 33, seq: 3, content: '夜半', createdAt: '2026-03-02T00:01:00+08:00' }),
      makeMessage({ id: 34, seq: 4, content: '清晨', createdAt: '2026-03-02T07:40:00+08:00' }),
    ])
    const { wrapper } = await openChat()
    const contents = ['前日', '昨晚', '夜半', '清晨']
    // What the log reads from top to bottom: a date line, or a message by what it says.
    const rows = [...within(log(wrapper)).getByRole('list').children]
      .filter((row) => row.textContent?.trim())
      .map((row) => (row.matches('.msg') ? contents.find((content) => within(row as HTMLElement).queryByText(content)) : `— ${row.textContent}`))
    expect(rows).toEqual(['— 2月28日', '前日', '— 昨天', '昨晚', '— 今天', '夜半', '清晨'])
    const times = history.get(1)?.map((m) => clockText(m.createdAt))
    expect(messages(wrapper).map((message) => within(message).getByText(/^\d{2}:\d{2}$/).textContent)).toEqual(times)
  })

  it('shows the quiet room line when there is nothing to read', async () => {
    history.set(1, [])
    const { wrapper } = await openChat()
    expect(within(log(wrapper)).getByText('房间里还很安静，说句话让彼此照见')).toBeTruthy()
  })
})

describe('sending', () => {
  it('sends the trimmed text with the button or Enter and empties the composer', async () => {
    const { wrapper } = await openChat()
    await type(wrapper, '  大家早  ')
    await send(wrapper)
    expect(socket().framesOf('send').map((f) => f.content)).toEqual(['大家早'])
    expect(composer(wrapper).value).toBe('')
    expect(within(messages(wrapper).at(-1)!).getByText('发送中…')).toBeTruthy()

    await type(wrapper, '第二句')
    await press(wrapper, { key: 'Enter' })
    await type(wrapper, '   ')
    await press(wrapper, { key: 'Enter' })
    await type(wrapper, '换行')
    await press(wrapper, { key: 'Enter', shiftKey: true })
    expect(socket().framesOf('send').map((f) => f.content)).toEqual(['大家早', '第二句'])
  })

  it('retries a failed message as a new one and keeps the failed one', async () => {
    const { wrapper } = await openChat()
    await type(wrapper, '代开发票')
    await send(wrapper)
    const [first] = socket().framesOf('send')
    socket().receive({ type: 'error', code: 13007, message: '违规', clientMsgId: first.clientMsgId })
    await nextTick()
    expect(platform.lastToast()).toBe('内容不合规，已被拦截')
    await tap(within(log(wrapper)).getByRole('button', { name: '发送失败，点击重试' }))
    const sends = socket().framesOf('send')
    expect(sends.map((f) => f.content)).toEqual(['代开发票', '代开发票'])
    expect(sends[1].clientMsgId).not.toBe(first.clientMsgId)
    expect(messages(wrapper)).toHaveLength(6)
  })

  it('turns the composer off for a room the member may only browse', async () => {
    const { wrapper } = await openChat('/pages/im/chat?id=3')
    expect(notice(wrapper)).toEqual(['暂不满足准入条件，仅可浏览'])
    expect(composer(wrapper).disabled).toBe(true)
    expect((screenOf(wrapper).getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('moderation on screen', () => {
  it('disables the composer while muted and lifts the mute by itself when it ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { wrapper } = await openChat()
    const until = new Date(Date.now() + 30_000)
    socket().receive({ type: 'sys', event: 'muted', roomId: 1, data: { muteUntil: until.toISOString() } })
    await nextTick()
    const two = (n: number) => String(n).padStart(2, '0')
    expect(notice(wrapper)).toEqual([`你已被禁言至 ${until.getMonth() + 1}月${until.getDate()}日 ${two(until.getHours())}:${two(until.getMinutes())}`])
    expect(composer(wrapper).disabled).toBe(true)
    expect(platform.lastToast()).toBe('你已被禁言')
    vi.advanceTimersByTime(31_000)
    await nextTick()
    expect(composer(wrapper).disabled).toBe(false)
    expect(notice(wrapper)).toEqual(['晨读每日 6:30 开始'])
  })

  it('empties the screen when the member is removed from the room', async () => {
    const { wrapper } = await openChat()
    socket().receive({ type: 'sys', event: 'kicked', roomId: 1 })
    await nextTick()
    expect(roomName(wrapper)).toBe('聊天室')
    expect(messages(wrapper)).toHaveLength(0)
    expect(composer(wrapper).disabled).toBe(true)
    expect(platform.lastToast()).toBe('你已被移出该房间')
  })
})

describe('long press', () => {
  it.each([
    ['my message sent 1:59 ago', 1, ['撤回']],
    ['my message sent 2:01 ago', 2, null],
    ["someone else's message", 0, ['举报']],
  ])('on %s offers %o', async (_label, index, items) => {
    const { wrapper } = await openChat()
    await longPress(wrapper, ['早安', '我的话', '早先的话'][index])
    expect(platform.actionSheets).toEqual(items ? [items] : [])
  })

  it('recalls my message when 撤回 is chosen', async () => {
    platform.on('POST', '/im/messages/12/recall', null)
    platform.actionSheetAnswers.push(0)
    const { wrapper } = await openChat()
    await longPress(wrapper, '我的话')
    expect(platform.requestsTo('POST', '/im/messages/12/recall')).toHaveLength(1)
    expect(within(messages(wrapper)[1]).getByText('该消息已撤回')).toBeTruthy()
    expect(within(messages(wrapper)[1]).queryByText('我的话')).toBeNull()
  })

  it('opens the actions of a focused message with Shift+F10, as a long press does', async () => {
    platform.on('POST', '/im/messages/12/recall', null)
    platform.actionSheetAnswers.push(0)
    const { wrapper } = await openChat()
    const mine = messages(wrapper)[1]
    mine.focus()
    mine.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', shiftKey: true, bubbles: true, cancelable: true }))
    await settle()
    expect(platform.actionSheets).toHaveLength(1)
    expect(platform.requestsTo('POST', '/im/messages/12/recall')).toHaveLength(1)
  })

  it('reports with the reason given, or 违规内容 when none is, and not on cancel', async () => {
    platform.on('POST', '/im/messages/11/report', null)
    platform.actionSheetAnswers.push(0, 0, 0)
    platform.modalAnswers.push({ confirm: true, content: '  广告  ' }, { confirm: true, content: '   ' }, { confirm: false, content: 'x' })
    const { wrapper } = await openChat()
    for (let i = 0; i < 3; i++) await longPress(wrapper, '早安')
    expect(platform.modals[0]).toMatchObject({ title: '举报该消息', editable: true, placeholderText: '请简述违规原因' })
    expect(platform.requestsTo('POST', '/im/messages/11/report').map((r) => r.data)).toEqual([{ reason: '广告' }, { reason: '违规内容' }])
    expect(platform.lastToast()).toBe('举报已提交')
  })

  it('offers nothing for my message not yet confirmed, and opens a picture on tap', async () => {
    const { wrapper } = await openChat()
    await type(wrapper, '还在路上')
    await send(wrapper)
    await longPress(wrapper, '还在路上')
    expect(platform.actionSheets).toEqual([])
    within(log(wrapper)).getByRole('img', { name: '图片消息' }).click()
    expect(platform.previews).toEqual([{ urls: [`${window.location.origin}/static/p.jpg`], current: 0 }])
  })
})

describe('switching rooms on the left', () => {
  it('toasts a locked room and opens another room, leaving the open room alone', async () => {
    const { wrapper } = await openChat()
    const rooms = sideRooms(wrapper)
    expect(rooms[0].getAttribute('aria-current')).toBe('true')
    await tap(rooms[0])
    await tap(rooms[2])
    expect(platform.lastToast()).toBe('暂不满足该房间准入条件')
    expect(roomStore.currentRoomId).toBe(1)
    await tap(rooms[1])
    expect(roomStore.currentRoomId).toBe(2)
    expect(titles.at(-1)).toBe('茶席闲话')
    expect(roomName(wrapper)).toBe('茶席闲话')
    expect(messages(wrapper).map((m) => m.textContent)).toEqual([expect.stringContaining('茶已温好')])
    expect(socket().framesOf('unsub')).toEqual([{ type: 'unsub', roomId: 1 }])
  })
})

describe('following the newest message', () => {
  function fakeScroller(el: HTMLElement, size: { height: number }) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => size.height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 })
  }
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('stays put when the member has scrolled up and follows again near the bottom', async () => {
    const { wrapper } = await openChat()
    await wait(80)
    const list = log(wrapper)
    const size = { height: 2000 }
    fakeScroller(list, size)
    list.scrollTop = 1500
    await scroll(wrapper)
    list.scrollTop = 1200
    await scroll(wrapper)

    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 50, seq: 5 }) })
    size.height = 2100
    await wait(80)
    expect(list.scrollTop).toBe(1200)

    list.scrollTop = 1530
    await scroll(wrapper)
    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 51, seq: 6 }) })
    size.height = 2200
    await wait(80)
    expect(list.scrollTop).toBe(2200)
  })

  // A hundred messages take a while in the test document on a busy machine.
  it('holds the newest screenful while following, keeps what the member reads, and puts earlier ones back at the top', { timeout: 30_000 }, async () => {
    history.set(1, Array.from({ length: 100 }, (_, i) => makeMessage({ id: 100 + i, seq: i + 1 })))
    const { wrapper } = await openChat()
    await wait(80)
    const list = log(wrapper)
    const texts = () => messages(wrapper).map((m) => m.querySelector('.msg-text')?.textContent)
    fakeScroller(list, {
      get height() {
        return list.querySelectorAll('.msg').length * 200
      },
    })
    expect(texts()).toHaveLength(8)
    expect(texts()[0]).toBe('消息93')
    expect(within(list).getByRole('button', { name: '加载更多历史' })).toBeTruthy()

    // Scrolled up: arrivals are added below, nothing leaves above.
    list.scrollTop = 900
    await scroll(wrapper)
    list.scrollTop = 400
    await scroll(wrapper)
    for (let seq = 101; seq <= 105; seq++) socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 100 + seq, seq }) })
    await wait(80)
    expect(texts()).toHaveLength(13)
    expect(texts()[0]).toBe('消息93')
    expect(list.scrollTop).toBe(400)

    // At the top the forty before come back from memory, and the view stays on the same message.
    list.scrollTop = 100
    await scroll(wrapper)
    await settle()
    expect(texts()).toHaveLength(53)
    expect(texts()[0]).toBe('消息53')
    expect(list.scrollTop).toBe(8100)
    expect(platform.requests.filter((r) => r.query.beforeSeq)).toHaveLength(0)

    // Following again: the next arrival leaves the newest screenful in the page.
    list.scrollTop = 10100
    await scroll(wrapper)
    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 300, seq: 106 }) })
    await wait(80)
    expect(texts()).toHaveLength(8)
    expect(texts().at(-1)).toBe('消息106')
    expect(list.scrollTop).toBe(1600)
  })

  it('holds enough to fill a tall list', { timeout: 30_000 }, async () => {
    let reportSize: ((entries: Array<{ contentRect: { height: number } }>) => void) | undefined
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: typeof reportSize) {
          reportSize = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    history.set(1, Array.from({ length: 100 }, (_, i) => makeMessage({ id: 100 + i, seq: i + 1 })))
    const { wrapper } = await openChat()
    await wait(80)
    const list = log(wrapper)
    fakeScroller(list, {
      get height() {
        return list.querySelectorAll('.msg').length * 100
      },
    })
    reportSize?.([{ contentRect: { height: 1300 } }])
    await nextTick()
    // 1300 px show up to 18 one-line messages; two more lie above.
    expect(messages(wrapper)).toHaveLength(20)
    // The member follows the newest: the messages put above do not push it out of view.
    await wait(80)
    expect(list.scrollTop).toBe(2000)
    reportSize?.([{ contentRect: { height: 500 } }])
    await nextTick()
    expect(messages(wrapper)).toHaveLength(9)
  })

  it('puts more above while the messages in the page leave its top empty', { timeout: 30_000 }, async () => {
    history.set(1, Array.from({ length: 100 }, (_, i) => makeMessage({ id: 100 + i, seq: i + 1 })))
    const { wrapper } = await openChat()
    const list = log(wrapper)
    // Short messages, as pictures are before they load: 40 px each in a list 500 px high.
    fakeScroller(list, {
      get height() {
        return list.querySelectorAll('.msg').length * 40
      },
    })
    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 300, seq: 101 }) })
    await vi.waitFor(() => expect(messages(wrapper)).toHaveLength(16), { timeout: 5000 })
    await wait(200)
    expect(messages(wrapper)).toHaveLength(16)
    expect(messages(wrapper).at(-1)?.textContent).toContain('消息101')
  })

  // Sixty rendered messages take a while in the test document on a busy machine.
  it('keeps the view where it was when older history arrives at the top', { timeout: 30_000 }, async () => {
    const older = Array.from({ length: 30 }, (_, i) => makeMessage({ id: 100 + i, seq: i + 1 }))
    const newest = Array.from({ length: 30 }, (_, i) => makeMessage({ id: 200 + i, seq: i + 31 }))
    platform.on('GET', '/im/rooms/1/messages', (r: RecordedRequest) =>
      r.query.beforeSeq ? { list: older, hasMore: false, oldestSeq: 1 } : { list: newest, hasMore: true, oldestSeq: 31 },
    )
    const { wrapper } = await openChat()
    expect(within(log(wrapper)).getByRole('button', { name: '加载更多历史' })).toBeTruthy()
    await wait(80)
    const list = log(wrapper)
    // A hundred pixels a message: the fake layout counts them by tag, as fast as the scroll handler needs.
    const size = {
      get height() {
        return list.querySelectorAll('.msg').length * 100
      },
    }
    fakeScroller(list, size)
    list.scrollTop = 120
    await scroll(wrapper)
    list.scrollTop = 0
    await scroll(wrapper)
    await settle()
    expect(platform.requests.filter((r) => r.query.beforeSeq === '31')).toHaveLength(1)
    expect(messages(wrapper)).toHaveLength(60)
    expect(list.scrollTop).toBe(3000)
    expect(within(log(wrapper)).queryByRole('button', { name: '加载更多历史' })).toBeNull()
    expect(within(log(wrapper)).queryByRole('status')).toBeNull()
  })
})
