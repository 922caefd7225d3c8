/*
 * Checks how requests and sockets reach the browser and what callers get back. The first half
 * stubs the global `fetch` and looks at the address, body and parsed answer of each call. The
 * second half stubs `WebSocket` with a recording double and fires events on it by hand. Transport
 * and socket factory are module-level state, so each half resets its own before every test, and
 * the stubbed globals are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket, request, setSocketFactory, setTransport, type SocketTask } from './request'

describe('request over fetch', () => {
  let fetchMock: ReturnType<typeof vi.fn>

  // Queues one response for one `fetch` call, so a test that sends again must queue again. Each
  // call builds a new `Response`, since a body can be read only once.
  function answer(status: number, body: string) {
    fetchMock.mockResolvedValueOnce(new Response(body, { status }))
  }

  beforeEach(() => {
    // Puts the `fetch` transport back in case an earlier test left its own. That transport looks
    // up the global `fetch` when it is called, so stubbing it after the import still works.
    setTransport(null)
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => vi.unstubAllGlobals())

  // Only undefined and null are left out of the address. False, zero and other falsy values are
  // real data: `{ on: false, n: 0 }` must arrive as `on=false&n=0`.
  it.each([
    ['no data', '/api/x', undefined, '/api/x'],
    ['data', '/api/x', { page: 1, keyword: 'a b&c' }, '/api/x?page=1&keyword=a%20b%26c'],
    ['data beside a query in the address', '/api/x?tab=1', { page: 2 }, '/api/x?tab=1&page=2'],
    ['missing values only', '/api/x', { a: undefined, b: null }, '/api/x'],
    ['false and zero', '/api/x', { on: false, n: 0 }, '/api/x?on=false&n=0'],
  ])('puts a GET with %s into the address, without a body', async (_name, url, data, sent) => {
    answer(200, '{"code":0}')
    await request({ url, data, headers: { A: '1' } })
    expect(fetchMock).toHaveBeenCalledWith(sent, { method: 'GET', headers: { A: '1' }, body: undefined })
  })

  it.each([
    ['POST', { a: 1, list: [1, 2] }, '{"a":1,"list":[1,2]}'],
    ['PUT', { name: '禾' }, '{"name":"禾"}'],
    ['DELETE', undefined, undefined],
    ['POST', undefined, undefined],
  ] as const)('sends a %s with its data as JSON text in the body', async (method, data, body) => {
    answer(200, '{"code":0}')
    await request({ url: '/api/x', method, data })
    expect(fetchMock).toHaveBeenCalledWith('/api/x', { method, headers: undefined, body })
  })

  // No status makes the promise reject, not even 500 or 502; callers have to read `status` or the
  // envelope themselves. A body that does not parse as JSON is handed over as its raw text.
  it.each([
    ['a JSON envelope', 200, '{"code":0,"data":{"id":1}}', { code: 0, data: { id: 1 } }],
    ['an error envelope in a 500', 500, '{"code":50001,"message":"库存不足"}', { code: 50001, message: '库存不足' }],
    ['an HTML page', 404, '<html>Not Found</html>', '<html>Not Found</html>'],
    ['an empty body', 502, '', ''],
  ])('resolves %s with its status', async (_name, status, body, data) => {
    answer(status, body)
    await expect(request({ url: '/api/x' })).resolves.toEqual({ status, data })
  })

  // The browser's own error text is replaced, so callers can show the message to the member as it
  // is.
  it('fails with one clear message when no answer came', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(request({ url: '/api/x' })).rejects.toThrow('网络连接失败，请检查网络')
  })

  it('goes through a transport that is set, and back to fetch when it is reset', async () => {
    const transport = vi.fn().mockResolvedValue({ status: 201, data: 'double' })
    setTransport(transport)
    await expect(request({ url: '/api/x' })).resolves.toEqual({ status: 201, data: 'double' })
    expect(fetchMock).not.toHaveBeenCalled()
    setTransport(null)
    answer(200, '"real"')
    await expect(request({ url: '/api/x' })).resolves.toEqual({ status: 200, data: 'real' })
  })
})

/**
 * Extends `EventTarget` so that the listeners the real code adds work unchanged. It never opens,
 * answers or closes by itself: `send` and `close` only record their arguments, and a test fires
 * the events. The constructor stores the newest socket in `last`, because `connectSocket` does not
 * hand the underlying socket out.
 */
class FakeWebSocket extends EventTarget {
  static last: FakeWebSocket | null = null
  sent: string[] = []
  closed: Array<[number | undefined, string | undefined]> = []
  constructor(public url: string) {
    super()
    FakeWebSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  close(code?: number, reason?: string) {
    this.closed.push([code, reason])
  }
}

/**
 * Copies fields such as `data`, `code` and `reason` onto a plain event, where the code under test
 * reads them. `dispatchEvent` runs listeners synchronously, so a test can check results right
 * after the call without awaiting.
 */
function fire(type: string, fields: Record<string, unknown> = {}) {
  const event = Object.assign(new Event(type), fields)
  FakeWebSocket.last!.dispatchEvent(event)
}

describe('sockets', () => {
  beforeEach(() => {
    setSocketFactory(null)
    FakeWebSocket.last = null
    vi.stubGlobal('WebSocket', FakeWebSocket)
  })
  afterEach(() => vi.unstubAllGlobals())

  // The page's scheme picks `ws:` or `wss:`, and the host keeps its port, as in `h5.site:8080`. An
  // absolute address passes through untouched, whatever the page's scheme.
  it.each([
    ['a relative address on http', 'http://h5.site:8080/#/pages/x', '/im/ws?t=1', 'ws://h5.site:8080/im/ws?t=1'],
    ['a relative address on https', 'https://h5.site/', '/im/ws', 'wss://h5.site/im/ws'],
    ['an absolute address', 'https://h5.site/', 'ws://chat.example/ws', 'ws://chat.example/ws'],
  ])('opens %s', (_name, page, url, opened) => {
    vi.stubGlobal('location', new URL(page))
    connectSocket(url)
    expect(FakeWebSocket.last?.url).toBe(opened)
  })

  it('passes frames, closes and failures through as the app reads them', () => {
    const task: SocketTask = connectSocket('ws://chat.example/ws')
    const seen: unknown[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((text) => seen.push(['message', text]))
    task.onClose((info) => seen.push(['close', info]))
    task.onError((message) => seen.push(['error', message]))

    fire('open')
    fire('message', { data: '{"type":"msg"}' })
    // A binary frame reaches the handler as an empty text, so handlers are given strings only.
    fire('message', { data: new ArrayBuffer(2) })
    fire('error')
    fire('close', { code: 4001, reason: 'kicked' })
    expect(seen).toEqual([
      'open',
      ['message', '{"type":"msg"}'],
      ['message', ''],
      ['error', '连接失败'],
      ['close', { code: 4001, reason: 'kicked' }],
    ])

    task.send('ping')
    task.close()
    task.close(4000, 'bye')
    expect(FakeWebSocket.last?.sent).toEqual(['ping'])
    expect(FakeWebSocket.last?.closed).toEqual([
      [1000, undefined],
      [4000, 'bye'],
    ])
  })

  it('opens through a factory that is set, and the browser socket again when reset', () => {
    const factory = vi.fn((url: string) => ({ url }) as unknown as SocketTask)
    setSocketFactory(factory)
    connectSocket('ws://chat.example/ws')
    expect(factory).toHaveBeenCalledWith('ws://chat.example/ws')
    // A null `last` shows that the factory replaced the browser socket altogether and no
    // `WebSocket` was built beside it.
    expect(FakeWebSocket.last).toBeNull()
    setSocketFactory(null)
    connectSocket('ws://chat.example/ws')
    expect(FakeWebSocket.last?.url).toBe('ws://chat.example/ws')
  })
})
