/*
 * Checks how a theme is picked from the launch query, page address, site configuration and
 * storage, and how it reaches storage and the document. Each test runs against a fresh platform
 * double that holds the stored values and records requests. The theme module keeps its state
 * between tests, so those that depend on it begin with `start`, which seeds storage and then
 * resets the module. Configuration answers arrive asynchronously, hence the `settle()` before the
 * final expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, settle, type PlatformDouble } from '@/platform/testing'
import { applyLaunchTheme, currentTheme, initTheme, normalizeTheme, resetThemeForTests, setTheme, uiTheme } from './theme'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

/**
 * Storage is filled first because `resetThemeForTests` rereads it into `currentTheme`. The reset
 * also clears the explicit-launch flag, which would otherwise keep later tests from asking for the
 * configuration.
 */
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
    // A valid launch theme sets the explicit flag, so the configuration is not requested at all.
    expect(platform.requests).toHaveLength(0)
  })

  // The columns are the stored theme, launch query, configured theme and expected result. A
  // configured "dark" is normalized to classic, while an empty one is skipped and leaves the
  // stored theme.
  it.each([
    ['an invalid launch value and a configuration saying dark', undefined, { uiTheme: 'dark' }, 'dark', 'classic'],
    ['a stored cyber overridden by the configuration', 'cyber', {}, 'classic', 'classic'],
    ['a stored cyber kept when the configuration says nothing', 'cyber', {}, '', 'cyber'],
  ])('resolves %s', async (_name, stored, query, configTheme, expected) => {
    start(stored)
    platform.on('GET', '/api/site/config', { uiTheme: configTheme })
    applyLaunchTheme(query)
    // Checked before settling: the stored theme, or classic without one, holds while the
    // configuration is on its way.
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

describe('theme at start and on change', () => {
  // Puts back the `location` that the page address cases replace.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['cyber', 'cyber', 'hy-theme-cyber'],
    ['classic', 'classic', ''],
    ['something else', 'classic', ''],
    [undefined, 'classic', ''],
  ])('starts from a stored %s as %s and puts it on the document', (stored, theme, className) => {
    start(stored)
    initTheme()
    expect(currentTheme.value).toBe(theme)
    expect(uiTheme.value).toBe(className)
    expect(document.documentElement.getAttribute('data-ui-theme')).toBe(theme)
    expect(document.body.getAttribute('data-ui-theme')).toBe(theme)
  })

  it.each([
    ['cyber', 'cyber'],
    ['dark', 'classic'],
    [null, 'classic'],
  ])('switches to %s as %s, storing it', (value, theme) => {
    // Starting from cyber makes each classic result a real change: "dark" and null are normalized
    // to classic, and that is what gets stored.
    start('cyber')
    setTheme(value)
    expect(currentTheme.value).toBe(theme)
    expect(platform.stored('hy_ui_theme')).toBe(theme)
    expect(document.documentElement.getAttribute('data-ui-theme')).toBe(theme)
  })

  // The last column counts configuration reads. "neon" is no valid theme, so it does not count as
  // an explicit launch and the configuration is read once.
  it.each([
    ['a theme in the page address', '?uiTheme=cyber', {}, 'cyber', 0],
    ['the launch query over the page address', '?uiTheme=cyber', { uiTheme: 'classic' }, 'classic', 0],
    ['an invalid theme in the page address', '?uiTheme=neon', {}, 'classic', 1],
  ])('takes %s', async (_name, search, query, expected, configReads) => {
    // `uiTheme` stands before the "#" because the theme is read from `location.search`, which
    // excludes the fragment.
    vi.stubGlobal('location', new URL(`https://h5.site/${search}#/pages/index/index`))
    start()
    platform.on('GET', '/api/site/config', {})
    applyLaunchTheme(query)
    await settle()
    expect(currentTheme.value).toBe(expected)
    expect(platform.requestsTo('GET', '/api/site/config')).toHaveLength(configReads)
  })

  it('keeps a stored cyber when the launch asks for classic explicitly', async () => {
    start('cyber')
    // This answer would bring cyber back if it were asked for; the explicit classic prevents the
    // request and replaces the stored cyber.
    platform.on('GET', '/api/site/config', { uiTheme: 'cyber' })
    applyLaunchTheme({ uiTheme: 'classic' })
    await settle()
    expect(currentTheme.value).toBe('classic')
    expect(platform.stored('hy_ui_theme')).toBe('classic')
  })

  it.each([
    ['no configuration', null],
    ['a list', [{ uiTheme: 'classic' }]],
  ])('keeps the stored theme on %s', async (_name, config) => {
    start('cyber')
    platform.on('GET', '/api/site/config', config)
    applyLaunchTheme({})
    await settle()
    expect(currentTheme.value).toBe('cyber')
  })

  it('lets a later explicit launch theme win over a configuration still on its way', async () => {
    start()
    let answer: (value: unknown) => void = () => undefined
    // The handler hands its `resolve` to `answer`, so the test decides when the configuration
    // arrives. The first `settle()` lets the request reach this handler; before that, `answer`
    // does nothing.
    platform.on('GET', '/api/site/config', () => new Promise((resolve) => (answer = resolve)))
    applyLaunchTheme({})
    await settle()
    applyLaunchTheme({ uiTheme: 'cyber' })
    // The late classic is dropped because the flag is checked again when the answer arrives, not
    // just before the request.
    answer({ uiTheme: 'classic' })
    await settle()
    expect(currentTheme.value).toBe('cyber')
    applyLaunchTheme({})
    await settle()
    // Still one request: the bare launch after the explicit one finds the flag set and asks for
    // nothing.
    expect(platform.requestsTo('GET', '/api/site/config')).toHaveLength(1)
  })
})
