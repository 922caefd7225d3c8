/**
 * Holds a backend against the contract: calls its read-only routes (the member's ones with a token),
 * and validates each answer against the declared record. One line per route: passed, or the exact
 * differences, field by field. It sends no write unless `writes` names the test account the token
 * belongs to; then it also makes and removes a few records of that account.
 */
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { AREAS } from './index'
import { CODES } from './codes'
import { Refusal } from './envelope'
import type { Operation } from './operation'

export interface CheckOptions {
  /** The backend's origin, e.g. https://api.example.com (paths begin /api and /im). */
  base: string
  /** A member's token: the member's read-only routes are checked too. */
  token?: string
  /** The phone of the test account behind `token`: allows the few writes. */
  writes?: string
  fetch?: typeof fetch
}

export interface CheckLine {
  route: string
  outcome: 'passed' | 'failed' | 'skipped'
  differences: string[]
}

type Named = Operation & { name: string }
type Seen = Map<string, unknown>

const dig = (value: unknown, ...path: Array<string | number>): unknown =>
  path.reduce<unknown>((at, key) => (at !== null && typeof at === 'object' ? (at as Record<string | number, unknown>)[key] : undefined), value)

/** Path values and queries for routes that read a record named by an earlier answer; null while unknown. */
const INPUTS: Record<string, (seen: Seen) => { params?: Record<string, unknown>; query?: Record<string, unknown> } | null> = {
  getProduct: (seen) => idOf(dig(seen.get('listProducts'), 'list', 0, 'id'), 'id'),
  getVenue: (seen) => idOf(dig(seen.get('listVenues'), 'list', 0, 'id'), 'id'),
  getVenueSlots: (seen) => {
    const id = dig(seen.get('getVenue'), 'id')
    const date = dig(seen.get('getVenue'), 'days', 1, 'date')
    return id === undefined || date === undefined ? null : { params: { id }, query: { date } }
  },
  getOrder: (seen) => idOf(dig(seen.get('listOrders'), 'list', 0, 'orderNo'), 'orderNo'),
  getBooking: (seen) => idOf(dig(seen.get('listBookings'), 'list', 0, 'bookingNo'), 'bookingNo'),
  getCourse: (seen) => idOf(dig(seen.get('getEntitlement'), 'courses', 0, 'code'), 'code'),
  getSection: (seen) => idOf(dig(seen.get('getCourse'), 'chapters', 0, 'lessons', 0, 'anchor'), 'anchor'),
  getQuizReport: (seen) => idOf(dig(seen.get('listMyReports'), 'list', 0, 'sessionId'), 'sessionId'),
  getHistory: (seen) => {
    const id = roomOf(seen)
    return id === undefined ? null : { params: { id }, query: { limit: 30 } }
  },
  getOnline: (seen) => {
    const id = roomOf(seen)
    return id === undefined ? null : { params: { id } }
  },
}

function idOf(value: unknown, name: string) {
  return value === undefined ? null : { params: { [name]: value } }
}

function roomOf(seen: Seen): unknown {
  const rooms = seen.get('getRooms')
  if (!Array.isArray(rooms)) return undefined
  return (rooms.find((room) => dig(room, 'accessible') === true && dig(room, 'myRole') !== undefined) ?? undefined)?.id
}

/** A declared query's paging, so a paged list is asked for its first page. */
function defaultQuery(operation: Named): Record<string, unknown> {
  const fields = (operation.schema as { querystring?: { properties?: Record<string, unknown> } }).querystring?.properties ?? {}
  return 'page' in fields ? { page: 1, pageSize: 10 } : {}
}

function urlOf(operation: Named, params: Record<string, unknown> = {}, query: Record<string, unknown> = {}): string {
  const path = operation.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])))
  const search = new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)])).toString()
  return search ? `${path}?${search}` : path
}

/** A field's place as members of the team read it: data.list[0].title. */
function fieldOf(instancePath: string): string {
  return `data${instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part.replace(/~1/g, '/').replace(/~0/g, '~')}`))
    .join('')}`
}

/** The differences between an answer's `data` and its declared record, field by field. */
export function differences(record: TSchema, data: unknown): string[] {
  return [...Value.Errors(record, data)].map((error) => {
    const params = error.params as Record<string, unknown>
    if (error.keyword === 'required') {
      const missing = (params.requiredProperties as string[] | undefined) ?? [String(params.missingProperty)]
      return missing.map((name) => `${fieldOf(`${error.instancePath}/${name}`)}: missing`).join('; ')
    }
    let sent = 'absent'
    try {
      sent = JSON.stringify(error.instancePath.split('/').slice(1).reduce<unknown>((at, key) => dig(at, key), data)) ?? 'absent'
    } catch {
      // an answer that cannot be written back is described by the message alone
    }
    return `${fieldOf(error.instancePath)}: ${error.message}, got ${sent.length > 60 ? `${sent.slice(0, 57)}...` : sent}`
  })
}

async function call(options: CheckOptions, method: string, path: string, body?: unknown): Promise<{ envelope?: Record<string, unknown>; problem?: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  try {
    const response = await (options.fetch ?? fetch)(`${options.base.replace(/\/+$/, '')}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    let envelope: unknown
    try {
      envelope = JSON.parse(text)
    } catch {
      return { problem: `HTTP ${response.status}: the answer is not JSON` }
    }
    if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) return { problem: 'the answer is not the envelope {code, data, message}' }
    return { envelope: envelope as Record<string, unknown> }
  } catch (error) {
    return { problem: `no answer (${error instanceof Error ? error.message : String(error)})` }
  }
}

async function checkOne(options: CheckOptions, operation: Named, path: string, body?: unknown): Promise<{ line: CheckLine; data?: unknown }> {
  const route = `${operation.method} ${path}`
  const { envelope, problem } = await call(options, operation.method, path, body)
  if (!envelope) return { line: { route, outcome: 'failed', differences: [problem ?? 'no answer'] } }
  if (envelope.code !== 0) {
    const refusal = differences(Refusal, envelope)
    const refused = `refused with code ${String(envelope.code)}: ${String(envelope.message ?? '')}`
    // A refusal the route declares tells of the member's state (no course package, no consent), not of the contract.
    const declared = operation.refusals.some(([code]) => code === envelope.code) || (operation.access === 'member' && envelope.code === CODES.SESSION_INVALID)
    return { line: { route, outcome: declared && !refusal.length ? 'skipped' : 'failed', differences: [refused, ...refusal.map((text) => text.replace(/^data/, 'envelope'))] } }
  }
  const found = [
    ...(typeof envelope.message === 'string' ? [] : ['message: must be text']),
    ...('data' in envelope ? differences(operation.answer, envelope.data) : ['data: missing']),
  ]
  return { line: { route, outcome: found.length ? 'failed' : 'passed', differences: found }, data: envelope.data }
}

/** Every read-only route of the contract, in an order where a route named by an earlier answer comes after it. */
function readOnly(): Named[] {
  return Object.values(AREAS).flatMap((area) =>
    Object.entries(area)
      .map(([name, operation]) => ({ ...(operation as Operation), name }))
      .filter((operation) => operation.method === 'GET' && !operation.file && operation.name !== 'openSocket'),
  )
}

export async function checkBackend(options: CheckOptions): Promise<CheckLine[]> {
  const lines: CheckLine[] = []
  const seen: Seen = new Map()
  let waiting = readOnly()
  // Rounds: a route whose record is named by another answer waits until that answer has come.
  while (waiting.length) {
    const next: Named[] = []
    for (const operation of waiting) {
      if (operation.access === 'member' && !options.token) {
        lines.push({ route: `${operation.method} ${operation.url}`, outcome: 'skipped', differences: ['needs --token'] })
        continue
      }
      const resolve = INPUTS[operation.name]
      const input = resolve ? resolve(seen) : {}
      if (input === null) {
        next.push(operation)
        continue
      }
      const { line, data } = await checkOne(options, operation, urlOf(operation, input.params, { ...defaultQuery(operation), ...input.query }))
      lines.push(line)
      if (line.outcome !== 'failed' || data !== undefined) seen.set(operation.name, data)
    }
    if (next.length === waiting.length) {
      for (const operation of next) lines.push({ route: `${operation.method} ${operation.url}`, outcome: 'skipped', differences: ['no record to read it with'] })
      break
    }
    waiting = next
  }
  if (options.writes) lines.push(...(await checkWrites(options, seen)))
  return lines
}

/** A few writes on the test account, each undone: only when the token belongs to the phone named. */
async function checkWrites(options: CheckOptions, seen: Seen): Promise<CheckLine[]> {
  const { account, mall, im } = AREAS
  const profile = seen.get('getProfile')
  if (!options.token || dig(profile, 'phone') !== options.writes) {
    return [{ route: 'writes', outcome: 'failed', differences: [`--writes ${options.writes ?? ''} is not the phone of the --token's member: nothing written`] }]
  }
  const lines: CheckLine[] = []
  const named = (operation: Operation, name: string): Named => ({ ...operation, name })
  const run = async (operation: Operation, name: string, params: Record<string, unknown> = {}, body?: unknown) => {
    const { line, data } = await checkOne(options, named(operation, name), urlOf(named(operation, name), params), body)
    lines.push(line)
    return data
  }
  await run(account.captchaChallenge, 'captchaChallenge', {}, {})
  await run(im.getTicket, 'getTicket')
  const sku = dig(await run(mall.getProduct, 'getProduct', { id: dig(seen.get('listProducts'), 'list', 0, 'id') }), 'skus', 0, 'id')
  const before = await run(mall.getCart, 'getCart')
  // Only a variant not in the cart yet, so that removing its line takes away nothing of the account's own.
  if (sku !== undefined && Array.isArray(before) && !before.some((entry) => dig(entry, 'skuId') === sku)) {
    await run(mall.addToCart, 'addToCart', {}, { skuId: sku, quantity: 1 })
    const cart = await run(mall.getCart, 'getCart')
    const line = Array.isArray(cart) ? cart.find((entry) => dig(entry, 'skuId') === sku) : undefined
    if (line) await run(mall.removeCartLine, 'removeCartLine', { lineId: dig(line, 'id') })
  }
  const address = await run(mall.addAddress, 'addAddress', {}, { receiverName: '契约检查', receiverPhone: options.writes, region: '', detail: '契约检查用地址，随即删除', isDefault: false })
  const id = dig(address, 'id')
  if (id !== undefined) await run(mall.removeAddress, 'removeAddress', { id })
  return lines
}

/** The report: one line per route, then the count. */
export function report(lines: CheckLine[]): string {
  const body = lines.map((line) =>
    line.outcome === 'passed' ? `passed   ${line.route}` : `${line.outcome === 'failed' ? 'FAILED ' : 'skipped'}  ${line.route}: ${line.differences.join('; ')}`,
  )
  const count = (outcome: CheckLine['outcome']) => lines.filter((line) => line.outcome === outcome).length
  return [...body, '', `${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`].join('\n')
}
