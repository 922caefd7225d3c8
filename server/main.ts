import { resolve } from 'node:path'
import { buildServer } from './app'
import { isLoopbackHost } from './net'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist')
const wantsTestHooks = process.env.DEV_TEST_HOOKS === '1'
const testHooks = wantsTestHooks && isLoopbackHost(host)

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

const app = buildServer({ testHooks, staticDir, logger: true })

if (wantsTestHooks && !testHooks) {
  app.log.warn(`DEV_TEST_HOOKS=1 ignored: test hooks are only offered on a loopback host, not ${host}`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
  app.log.info(`禾砚文化 development service on http://${shown}:${port}/${testHooks ? ' (test hooks on)' : ''}`)
} catch (err) {
  app.log.error({ err }, 'could not start the development service')
  process.exit(1)
}
