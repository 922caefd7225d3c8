/** The core area's model: what one service instance holds for it, with its demo seed. */
import type { Store } from '../../db'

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
