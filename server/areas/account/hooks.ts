/** The account area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'
import { phoneOf } from './model'
import { nonBlank } from '../../input'

/**
 * Both hooks read the same maps the login routes fill, so a test sees exactly the value that the
 * next call will be checked against.
 */
export const accountHooks: AreaRoutes = (app) => {
  const { challenges, smsCodes, live } = app.account.logins
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/sms/last', { schema: TEST_HOOKS.smsLast.schema }, async (request) => {
    const phone = phoneOf(request.body.phone)
    // Looking the code up neither uses it up nor counts as an attempt, so the login call can still
    // spend it. An expired entry is removed by `live` and answered like one that was never sent.
    const sent = live(smsCodes, phone)
    if (!sent) throw new ApiFail(40401, '该手机号没有待用的短信验证码')
    return ok({ code: sent.code, expiresAt: new Date(sent.expiresAt).toISOString() })
  })

  api.post('/captcha/answer', { schema: TEST_HOOKS.captchaAnswer.schema }, async (request) => {
    const captchaId = nonBlank(request.body.captchaId, 'captchaId')
    const challenge = live(challenges, captchaId)
    if (!challenge) throw new ApiFail(40401, '图片验证码不存在或已过期')
    return ok({ answer: challenge.answer })
  })
}
