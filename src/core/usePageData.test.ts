/*
 * Mounts a small page around `usePageData` and drives it through open, show and hide, checking
 * what it loads, displays and reports. The platform double supplies storage and records toasts and
 * navigations, while the test hands each load its promise and so controls the order of answers.
 * Sign-in state lives in storage and in `auth`, so it is reread after each change of the double or
 * its storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { ApiError } from './api'
import { reloadAuth } from './authStore'
import { usePageData, type PageData, type PageDataOptions } from './usePageData'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  reloadAuth()
})
afterEach(() => platform.restore())

function signIn() {
  // Both entries are stored before `reloadAuth`. The registered profile lets the member check pass
  // without a profile request.
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 1, registered: true })
  reloadAuth()
}

/** A page whose load answers with the promises the test hands it, one per load. */
function pageWith(answers: Array<() => Promise<string>>, url = '/pages/test/index', options: PageDataOptions = {}) {
  // Each load takes the next answer off the list; once it is empty, further loads resolve to
  // "later".
  const load = vi.fn(() => answers.shift()?.() ?? Promise.resolve('later'))
  let state!: PageData<string>
  const Page = defineComponent({
    setup() {
      state = usePageData(load, options)
      return () => h('p', state.data.value ?? '')
    },
  })
  const page = mountPage(Page, url)
  return { page, load, state: () => state }
}

/**
 * The promise executor runs at once, so `resolve` and `reject` are assigned before the object is
 * returned.
 */
function deferred() {
  let resolve!: (text: string) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<string>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('usePageData', () => {
  it('loads on each show, says it is loading until the answer, and keeps only the latest answer', async () => {
    signIn()
    const first = deferred()
    const second = deferred()
    const { page, load, state } = pageWith([() => first.promise, () => second.promise])
    expect(state().loading.value).toBe(true)
    await page.open()
    await page.show()
    expect(load).toHaveBeenCalledTimes(2)
    second.resolve('new')
    await page.hide()
    // False although the first load is still pending: only the latest load may end the loading
    // state.
    expect(state().loading.value).toBe(false)
    // The older answer arrives last and must not replace "new".
    first.resolve('old')
    await page.hide()
    expect(state().data.value).toBe('new')
    expect(page.wrapper.text()).toBe('new')
  })

  it('keeps what was shown on a failure and toasts once with the fallback text', async () => {
    signIn()
    const { page, state } = pageWith([() => Promise.resolve('shown'), () => Promise.reject(new TypeError('x'))], '/pages/test/index', { failure: '读取失败' })
    await page.open()
    await page.show()
    // A failed load sets `error` but leaves `data` alone, so the earlier answer stays on screen.
    expect(state().data.value).toBe('shown')
    expect(state().error.value).toBe('读取失败')
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['读取失败'])
  })

  it("shows the service's own message and lets a page take the failure over", async () => {
    signIn()
    const taken = vi.fn()
    const { page } = pageWith([() => Promise.reject(new ApiError(40401, '没有这一页'))], '/pages/test/index', { onFailure: taken })
    await page.open()
    expect(taken).toHaveBeenCalledWith(expect.any(ApiError))
    // `onFailure` returns before the toast step, so the page alone decides what to show.
    expect(platform.toasts).toEqual([])
  })

  // Nobody signs in here. On the members' page the check throws before `load` is called, and that
  // login error leaves no toast and no error text.
  it.each([
    ['a page for members sends a visitor to login and reads nothing', '/pages/order/list', 0, [{ kind: 'navigateTo', url: '/pages/login/index' }]],
    ['a browsable page reads for a visitor', '/pages/brand/index', 1, []],
  ])('%s', async (_name, url, reads, navigations) => {
    const { page, load, state } = pageWith([], url)
    await page.open()
    expect(load).toHaveBeenCalledTimes(reads)
    expect(platform.navigations).toEqual(navigations)
    expect(platform.toasts).toEqual([])
    expect(state().error.value).toBe('')
  })
})
