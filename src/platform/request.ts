/** HTTP and sockets. A request resolves whenever an answer came, whatever its status. */
import { takeEarlyAnswer } from './earlyAnswers'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /**
   * Becomes query parameters for a GET and a JSON body for the other methods.
   */
  data?: Record<string, unknown>
  headers?: Record<string, string>
}

export interface RequestAnswer {
  status: number
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown
}

export type Transport = (options: RequestOptions) => Promise<RequestAnswer>

/**
 * Appends `data` to an address that may already have a query: `/api/x?tab=1` with `{ page: 2 }`
 * gives `/api/x?tab=1&page=2`. When every value is missing the address comes back unchanged,
 * without a dangling "?".
 */
function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

const NO_CONNECTION = '网络连接失败，请检查网络'

/**
 * Parses by content and ignores the status, so an error envelope in a 500 is still read as JSON.
 * An empty text skips `JSON.parse`, which would throw on it, and stays an empty text.
 */
function answerOf(status: number, text: string): RequestAnswer {
  let parsed: unknown = text
  try {
    parsed = text ? (JSON.parse(text) as unknown) : text
  } catch {
    parsed = text
  }
  return { status, data: parsed }
}

const fetchTransport: Transport = async ({ url, method = 'GET', data, headers }) => {
  const isGet = method === 'GET'
  let response: Response
  try {
    response = await fetch(isGet ? withQuery(url, data) : url, {
      method,
      headers,
      body: isGet || data === undefined ? undefined : JSON.stringify(data),
    })
  } catch {
    // `fetch` rejects when no response arrives, not on an error status, so a 404 or 500 never gets
    // here.
    throw new Error(NO_CONNECTION)
  }
  return answerOf(response.status, await response.text())
}

let transport: Transport = fetchTransport

export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport
}

export function request(options: RequestOptions): Promise<RequestAnswer> {
  const method = options.method ?? 'GET'
  // An early answer is looked for before the transport, including one set with `setTransport`. For
  // a GET the data is folded into the address first, which gives the same address the `fetch`
  // transport would request.
  const early = takeEarlyAnswer(method, method === 'GET' ? withQuery(options.url, options.data) : options.url, options.headers)
  if (early) {
    // Early answers carry raw text, so they go through `answerOf` and callers cannot tell them
    // from fetched ones. A failed one rejects with the same message and is not sent again.
    return early.then(
      (answer) => answerOf(answer.status, answer.text),
      () => {
        throw new Error(NO_CONNECTION)
      },
    )
  }
  return transport(options)
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: (info: { code: number; reason: string }) => void): void
  onError(handler: (message: string) => void): void
}

export type SocketFactory = (url: string) => SocketTask

const browserSocket: SocketFactory = (url) => {
  const socket = new WebSocket(url)
  return {
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code ?? 1000, reason),
    // Handlers are added as listeners, so several of one kind can coexist, and none replaces
    // another. One added after its event has fired is not called for it, so register right after
    // connecting.
    onOpen: (handler) => socket.addEventListener('open', () => handler()),
    onMessage: (handler) =>
      socket.addEventListener('message', (event) => handler(typeof event.data === 'string' ? event.data : '')),
    onClose: (handler) => socket.addEventListener('close', (event) => handler({ code: event.code, reason: event.reason })),
    // A browser's socket error event gives no cause, hence the fixed message.
    onError: (handler) => socket.addEventListener('error', () => handler('连接失败')),
  }
}

let socketFactory: SocketFactory = browserSocket

export function setSocketFactory(next: SocketFactory | null): void {
  socketFactory = next ?? browserSocket
}

/** Opens a socket; a relative address ("/im/ws") is resolved against the page's origin. */
export function connectSocket(url: string): SocketTask {
  let address = url
  if (url.startsWith('/') && typeof window !== 'undefined') {
    // Follows the page's scheme, since browsers refuse a plain `ws:` connection from an `https:`
    // page as mixed content.
    const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:'
    address = `${scheme}//${window.location.host}${url}`
  }
  return socketFactory(address)
}
