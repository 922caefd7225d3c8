import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { TEST_HOOKS } from '../contract/testHooks'
import { parseInstant, type ServiceClock } from './clock'
import { ApiFail, ok } from './http'
import { nonBlank } from './input'


// Wide enough for any journey, narrow enough that every date stays an ordinary four-digit year.
const EARLIEST = Date.UTC(2000, 0, 1)
const LATEST = Date.UTC(2200, 0, 1)
const LONGEST_MOVE_MS = LATEST - EARLIEST

/**
 * Test-only: puts the service clock at `now` (an ISO instant with its zone) or moves it by `advanceMs`,
 * and answers the clock's new reading. The data stays as it is; `/reset` afterwards lays the demo data
 * down again around the new instant.
 */
export function clockHookRoutes(app: FastifyInstance, clock: ServiceClock): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.get('/clock', { schema: TEST_HOOKS.getClock.schema }, async () => ok({ now: clock.iso() }))

  api.post('/clock', { schema: TEST_HOOKS.setClock.schema }, async (request) => {
    const body = request.body
    const hasNow = body.now !== undefined
    const hasAdvance = body.advanceMs !== undefined
    if (hasNow === hasAdvance) throw new ApiFail(40001, '参数错误：请给出 now 或 advanceMs 其中之一')
    if (hasNow) {
      const instant = parseInstant(nonBlank(body.now ?? '', 'now'))
      if (instant === null || instant < EARLIEST || instant >= LATEST) {
        throw new ApiFail(40001, '参数错误：now 应为带时区的 ISO 时间，例如 2026-12-25T08:00:00+08:00')
      }
      clock.set(instant)
    } else {
      const ms = body.advanceMs ?? 0
      if (ms < -LONGEST_MOVE_MS) throw new ApiFail(40001, `参数错误：advanceMs 不能小于 ${-LONGEST_MOVE_MS}`)
      if (ms > LONGEST_MOVE_MS) throw new ApiFail(40001, `参数错误：advanceMs 不能大于 ${LONGEST_MOVE_MS}`)
      const target = clock.now() + ms
      if (target < EARLIEST || target >= LATEST) throw new ApiFail(40001, '参数错误：advanceMs 会让时钟超出 2000–2199 年')
      clock.advance(ms)
    }
    return ok({ now: clock.iso() })
  })
}
