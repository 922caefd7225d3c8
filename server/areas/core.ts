import { profileOf, type Store } from '../db'
import { bearerToken, ok } from '../http'
import fp from 'fastify-plugin'
import type { AreaRoutes } from './area'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ACCOUNT } from '../../contract/auth'

/** The site configuration: the theme it names, which the test hook may set until the next reset. */
export function createSiteConfig(store: Store) {
  let uiThemeOverride: string | null = null

  store.onSeed(() => {
    uiThemeOverride = null
  })

  return {
    theme(): string {
      return uiThemeOverride ?? process.env.SITE_UI_THEME ?? ''
    },
    setTheme(theme: string | null): void {
      uiThemeOverride = theme
    },
  }
}

export type SiteConfig = ReturnType<typeof createSiteConfig>

declare module 'fastify' {
  interface FastifyInstance {
    /** The site configuration of this instance. */
    site: SiteConfig
  }
}

export const siteModel = fp(
  async (app) => {
    app.decorate('site', createSiteConfig(app.store))
  },
  { name: 'site', dependencies: ['state'] },
)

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
