/** The core area's routes below /api; each reads its models from the instance's decorators. */
import { profileOf } from '../../db'
import { bearerToken, ok } from '../../http'
import type { AreaRoutes } from '../area'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ACCOUNT } from '../../../contract/auth'

export const coreApi: AreaRoutes = (app) => {
  const { site, store } = app
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/site/config', { schema: ACCOUNT.getSiteConfig.schema }, async () => ok({ uiTheme: site.theme() }))

  api.get('/member/profile', { schema: ACCOUNT.getProfile.schema }, async (request) => ok(profileOf(request.member)))

  // Ends the session of the token sent. Answers ok whatever the token was: the client has already
  // forgotten it, and the answer must not tell a guesser which tokens were live.
  api.post('/auth/logout', { schema: ACCOUNT.logout.schema }, async (request) => {
    const token = bearerToken(request)
    if (token) store.endSession(token)
    return ok(null)
  })
}
