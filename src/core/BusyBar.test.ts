/*
 * Mounts the bar in the document and drives it through real apiGet calls against the platform
 * double. Fake timers let the tests stop one millisecond before the 300 ms limit and then step
 * onto it. The bar and the calls meet in the shared callsInFlight counter, so a call left
 * unsettled would carry over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { screen } from '@testing-library/vue'
import { mountPoint } from './testQueries'
import { installPlatformDouble, NoAnswer, type PlatformDouble } from '@/platform/testing'
import { apiGet, callsInFlight } from './api'
import BusyBar from './BusyBar.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  platform.restore()
  document.body.replaceChildren()
})

describe('the working bar', () => {
  it('shows once a call has been on its way for 300 ms and leaves when the last call settles', async () => {
    mount(BusyBar, { attachTo: mountPoint() })
    // Becomes the promise's resolve when the handler runs, which lets the test decide when the
    // slow call ends.
    let answer: (value: unknown) => void = () => undefined
    platform.on('GET', '/api/slow', () => new Promise((resolve) => (answer = resolve)))
    platform.on('GET', '/api/gone', new NoAnswer())
    const slow = apiGet('/slow')
    const gone = apiGet('/gone').catch(() => 'failed')
    // The async variant also lets promises settle between timers, so the failed call can finish
    // while the slow one waits.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(await gone).toBe('failed')
    // One call has already failed, yet the bar still appears at 300 ms: the wait isn't restarted
    // when another call settles.
    expect(callsInFlight.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.getByRole('progressbar', { name: '加载中…' })).toBeTruthy()
    answer({ ok: true })
    await slow
    // Vue updates the DOM in a later tick, so the bar can still be there right after the counter
    // drops.
    await nextTick()
    expect(callsInFlight.value).toBe(0)
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  it('never shows for calls that settle quickly', async () => {
    mount(BusyBar, { attachTo: mountPoint() })
    platform.on('GET', '/api/quick', { ok: true })
    await apiGet('/quick')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.queryByRole('progressbar')).toBeNull()
  })
})
