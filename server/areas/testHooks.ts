import type { FastifyInstance } from 'fastify'
import { profileOf } from '../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../http'
import { TEST_HOOKS } from '../../contract/testHooks'
import { isLoopbackAddress } from '../net'
import { areas } from './index'


/** Registered under /api/__test, and only when test hooks are enabled on a loopback host. */
export function testHookRoutes(app: FastifyInstance): void {
  const { store, site, requests } = app
  const { createMember, createSession, memberByPhone } = store
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // A second line behind the loopback-host rule: answer nobody who is not on this machine.
  app.addHook('onRequest', async (request) => {
    if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) throw new ApiFail(40400, '接口不存在', 404)
  })

  api.post('/reset', { schema: TEST_HOOKS.reset.schema }, async () => {
    store.reset()
    return ok(null)
  })

  // Phones handed out stay taken, so two journeys never get the same one even before either signs up.
  const handedOut = new Set<string>()
  function unusedPhone(): string {
    for (;;) {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      if (!memberByPhone(phone) && !handedOut.has(phone)) {
        handedOut.add(phone)
        return phone
      }
    }
  }

  // A phone no member has and no other journey was given: for a journey that signs up through the screens.
  api.post('/phone', { schema: TEST_HOOKS.phone.schema }, async () => ok({ phone: unusedPhone() }))

  api.post('/session', { schema: TEST_HOOKS.session.schema }, async (request) => {
    // Without a phone every call makes a new member, so parallel journeys never share state.
    const phone = (request.body.phone ?? '').trim() || unusedPhone()
    if (!/^1\d{10}$/.test(phone)) throw new ApiFail(40001, '请填写正确的手机号')
    const { registered } = request.body
    let member = memberByPhone(phone)
    if (!member) {
      const willRegister = registered ?? true
      member = createMember({ phone, registered: willRegister, nickname: willRegister ? `同修${phone.slice(-4)}` : '' })
    } else if (registered !== undefined) {
      member.registered = registered
      if (registered && !member.nickname) member.nickname = `同修${phone.slice(-4)}`
    }
    return ok({ token: createSession(member.id), profile: profileOf(member) })
  })

  api.post('/site-config', { schema: TEST_HOOKS.siteConfig.schema }, async (request) => {
    const uiTheme = (request.body.uiTheme ?? '').trim()
    site.setTheme(uiTheme)
    return ok({ uiTheme })
  })

  api.get('/requests', { schema: TEST_HOOKS.requests.schema }, async () => ok(requests.list()))

  api.post('/requests/clear', { schema: TEST_HOOKS.clearRequests.schema }, async () => {
    requests.clear()
    return ok(null)
  })

  // Each area's own set-up routes, which exist only with the hooks.
  for (const { hooks } of areas) if (hooks) void app.register(async (scope) => hooks(scope))
}
