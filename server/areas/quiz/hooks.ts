/** The energy test area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'
import { CONSENT_TYPES, type ConsentType } from './model'

export const quizHooks: AreaRoutes = (app) => {
  const { revokeConsents } = app.quiz
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/quiz/revoke-consent', { schema: TEST_HOOKS.revokeQuizConsent.schema }, async (request) => {
    const { memberId } = request.body
    const type = (request.body.consentType ?? '').trim()
    if (type && !CONSENT_TYPES.includes(type as ConsentType)) throw new ApiFail(40001, '参数错误：consentType')
    return ok({ revoked: revokeConsents(memberId, (type || undefined) as ConsentType | undefined) })
  })
}
