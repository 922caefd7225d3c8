import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, settle, type PlatformDouble } from '@/platform/testing'
import { applyLaunchTheme, currentTheme, normalizeTheme, resetThemeForTests, uiTheme } from './theme'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

function start(stored?: string) {
  if (stored) platform.store('hy_ui_theme', stored)
  resetThemeForTests()
}

describe('theme', () => {
  it.each([
    ['cyber', 'cyber'],
    ['classic', 'classic'],
    ['dark', 'classic'],
    [undefined, 'classic'],
    ['CYBER', 'classic'],
  ])('normalizeTheme(%s) is %s', (value, theme) => {
    expect(normalizeTheme(value)).toBe(theme)
  })

  it('takes a valid theme from the launch address, stores it and skips the site configuration', async () => {
    start()
    applyLaunchTheme({ uiTheme: 'cyber' })
    await settle()
    expect(currentTheme.value).toBe('cyber')
    expect(uiTheme.value).toBe('hy-theme-cyber')
    expect(platform.stored('hy_ui_theme')).toBe('cyber')
    expect(document.documentElement.getAttribute('data-ui-theme')).toBe('cyber')
    expect(document.body.getAttribute('data-ui-theme')).toBe('cyber')
    expect(platform.requests).toHaveLength(0)
  })

  it.each([
    ['an invalid launch value and a configuration saying dark', undefined, { uiTheme: 'dark' }, 'dark', 'classic'],
    ['a stored cyber overridden by the configuration', 'cyber', {}, 'classic', 'classic'],
    ['a stored cyber kept when the configuration says nothing', 'cyber', {}, '', 'cyber'],
  ])('resolves %s', async (_name, stored, query, configTheme, expected) => {
    start(stored)
    platform.on('GET', '/api/site/config', { uiTheme: configTheme })
    applyLaunchTheme(query)
    expect(currentTheme.value).toBe(stored ?? 'classic')
    await settle()
    expect(platform.requestsTo('GET', '/api/site/config')).toHaveLength(1)
    expect(currentTheme.value).toBe(expected)
  })

  it('keeps the stored theme when the configuration fails', async () => {
    start('cyber')
    applyLaunchTheme({})
    await settle()
    expect(currentTheme.value).toBe('cyber')
  })
})
