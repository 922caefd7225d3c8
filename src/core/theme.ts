/** The two UI themes: classic (light) and cyber (dark), chosen by address, site configuration or storage. */
import { computed, ref } from 'vue'
import { getStorage, setStorage } from '@/platform'
import { apiGet } from './api'
import { optText, read, shape, reads } from './schema'
import type { SiteConfig } from '@contract/auth'

/** The site configuration: the operators may choose the theme. */
export const siteConfig = reads<typeof SiteConfig>()(shape({ uiTheme: optText() }))

export type Theme = 'classic' | 'cyber'

const THEME_KEY = 'hy_ui_theme'

export function normalizeTheme(value: unknown): Theme {
  return value === 'cyber' ? 'cyber' : 'classic'
}

function readStoredTheme(): Theme {
  return normalizeTheme(getStorage(THEME_KEY))
}

export const currentTheme = ref<Theme>(readStoredTheme())

/** The class the page stack puts on the root of every page it hosts. */
export const uiTheme = computed(() => (currentTheme.value === 'cyber' ? 'hy-theme-cyber' : ''))

let explicitLaunch = false

export function applyThemeAttribute(theme: Theme): void {
  try {
    document.documentElement.setAttribute('data-ui-theme', theme)
    document.body?.setAttribute('data-ui-theme', theme)
  } catch {
    // no document in this runtime
  }
}

export function setTheme(value: unknown): void {
  const theme = normalizeTheme(value)
  currentTheme.value = theme
  setStorage(THEME_KEY, theme)
  applyThemeAttribute(theme)
}

function addressTheme(): string | undefined {
  if (typeof window === 'undefined') return undefined
  try {
    const search = window.location.search
    return new URLSearchParams(search).get('uiTheme') ?? undefined
  } catch {
    return undefined
  }
}

/** At launch: a valid `uiTheme` in the address wins; otherwise the site configuration may set it. */
export function applyLaunchTheme(query: Record<string, string | undefined>): void {
  const value = query.uiTheme ?? addressTheme()
  if (value === 'cyber' || value === 'classic') {
    explicitLaunch = true
    setTheme(value)
  }
  if (!explicitLaunch) {
    apiGet('/site/config')
      .then((answer) => {
        const theme = read(siteConfig, answer).uiTheme
        if (!explicitLaunch && theme) setTheme(theme)
      })
      .catch(() => undefined)
  }
}

/** At start, before any page: the stored theme goes onto the document. */
export function initTheme(): void {
  applyThemeAttribute(currentTheme.value)
}

/** Testing aid. */
export function resetThemeForTests(): void {
  explicitLaunch = false
  currentTheme.value = readStoredTheme()
}
