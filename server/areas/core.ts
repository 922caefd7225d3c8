import { endSession, onSeed, profileOf } from '../db'
import { bearerToken, ok, requireMember } from '../http'
import type { AreaRoutes } from './index'

let uiThemeOverride: string | null = null

/** Theme the site configuration names; the test hook may set it until the next reset. */
export function siteTheme(): string {
  return uiThemeOverride ?? process.env.SITE_UI_THEME ?? ''
}

export function setSiteTheme(theme: string | null): void {
  uiThemeOverride = theme
}

onSeed(() => setSiteTheme(null))

export const coreApi: AreaRoutes = (app) => {
  app.get('/site/config', async () => ok({ uiTheme: siteTheme() }))

  app.get('/member/profile', async (request) => ok(profileOf(requireMember(request))))

  // Ends the session of the token sent. Answers ok whatever the token was: the client has already
  // forgotten it, and the answer must not tell a guesser which tokens were live.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request)
    if (token) endSession(token)
    return ok(null)
  })
}
