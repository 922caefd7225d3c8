import { resolve } from 'node:path'
import { buildServer } from './app'
import { parseInstant } from './clock'
import { isLoopbackHost } from './net'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist')
const wantsTestHooks = process.env.DEV_TEST_HOOKS === '1'
const testHooks = wantsTestHooks && isLoopbackHost(host)
// Parallel journeys from one machine need more calls per address than a member makes; only on a loopback host.
const rateLimits = (process.env.RATE_LIMITS ?? '').trim()
const relaxRateLimits = rateLimits === 'relaxed' && isLoopbackHost(host)

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

// A demo or screenshot run can start the service at a chosen instant; the clock runs on from there,
// and the demo data is laid down around it.
const serviceNow = process.env.SERVICE_NOW?.trim()
let startAt: number | undefined
if (serviceNow) {
  const instant = parseInstant(serviceNow)
  if (instant === null) {
    console.error(`SERVICE_NOW must be an ISO instant with its zone (e.g. 2026-12-25T21:30:00+08:00), got "${serviceNow}"`)
    process.exit(1)
  }
  startAt = instant
}

const app = buildServer({ testHooks, staticDir, logger: true, now: startAt, relaxRateLimits })

if (wantsTestHooks && !testHooks) {
  app.log.warn(`DEV_TEST_HOOKS=1 ignored: test hooks are only offered on a loopback host, not ${host}`)
}
if (rateLimits === 'relaxed' && !relaxRateLimits) {
  app.log.warn(`RATE_LIMITS=relaxed ignored: limits are relaxed on a loopback host only, not ${host}`)
} else if (rateLimits && rateLimits !== 'relaxed') {
  app.log.warn(`RATE_LIMITS="${rateLimits}" not understood (only "relaxed" is); the real limits apply`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close while the first is still finishing.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
  const shown = host.includes(':') ? `[${host}]` : host
  app.log.info(`禾砚文化 development service on http://${shown}:${port}/${testHooks ? ' (test hooks on)' : ''}${relaxRateLimits ? ' (limits per address relaxed)' : ''}`)
} catch (err) {
  app.log.error({ err }, 'could not start the development service')
  process.exit(1)
}
