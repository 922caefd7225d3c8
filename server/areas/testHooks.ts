import type { FastifyInstance } from 'fastify'
import { profileOf } from '../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../http'
import { Fields, Flag, Opt, Text } from '../input'
import { isLoopbackAddress } from '../net'
import { areas, type AreaContext } from './index'

const INPUT = {
  session: Fields({ phone: Opt(Text(32)), registered: Opt(Flag) }),
  siteConfig: Fields({ uiTheme: Opt(Text(32)) }),
}

/** Registered under /api/__test, and only when test hooks are enabled on a loopback host. */
export function testHookRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { store, site } = ctx.service
  const { createMember, createSession, memberByPhone } = store
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // A second line behind the loopback-host rule: answer nobody who is not on this machine.
  app.addHook('onRequest', async (request) => {
    if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) throw new ApiFail(40400, '接口不存在', 404)
  })

  app.post('/reset', async () => {
    ctx.service.reset()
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
  app.post('/phone', async () => ok({ phone: unusedPhone() }))

  api.post('/session', { schema: { body: INPUT.session } }, async (request) => {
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

  api.post('/site-config', { schema: { body: INPUT.siteConfig } }, async (request) => {
    const uiTheme = (request.body.uiTheme ?? '').trim()
    site.setTheme(uiTheme)
    return ok({ uiTheme })
  })

  app.get('/requests', async () => ok(ctx.requests.list()))

  app.post('/requests/clear', async () => {
    ctx.requests.clear()
    return ok(null)
  })

  // Each area's own set-up routes, which exist only with the hooks.
  for (const area of areas) area.hooks?.(app, ctx)
}
