/*
 * Starts the app shell on a hand-made window and checks the worker's registration, the update bar
 * and the offline message. `browser` builds the window, the worker container and a registration,
 * runs `startAppShell` at once and returns the three, so a test drives the shell afterwards by
 * changing their state and calling `fire`. Bars land in the shared test document under fixed ids,
 * hence the lookups by id and the emptied body after a test. Registration settles through
 * promises, so update tests await `flush` before they look for a bar or fire `updatefound`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_TEXT, startAppShell, UPDATE_TEXT } from './appShell'

type Listener = (event?: unknown) => void

/** A small event target: `fire` runs the listeners of one type. */
function events() {
  const listeners = new Map<string, Listener[]>()
  return {
    // Adding stores a new array, so a listener added while `fire` runs waits for the next `fire`.
    // Listener options are ignored.
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fire: (type: string) => (listeners.get(type) ?? []).forEach((listener) => listener()),
  }
}

function fakeWorker(state = 'installed') {
  return { ...events(), state, postMessage: vi.fn() }
}

/** A browser window around the test document, with a service worker container that `register` resolves. */
function browser({ online = true, controlled = false, waiting = null as ReturnType<typeof fakeWorker> | null, native = false, early = [] as Promise<unknown>[] } = {}) {
  // `installing` starts as null: a test must set it before firing `updatefound`, because the shell
  // reads it inside that listener.
  const registration = { ...events(), waiting, installing: null as ReturnType<typeof fakeWorker> | null, update: vi.fn(() => Promise.resolve()) }
  const workers = { ...events(), controller: controlled ? {} : null, register: vi.fn(() => Promise.resolve(registration)) }
  const win = {
    ...events(),
    document,
    navigator: { onLine: online, serviceWorker: workers },
    location: { reload: vi.fn() },
    // Running the callback at once makes `register` happen inside `startAppShell` when the
    // document is already complete, so its call can be checked without waiting.
    requestIdleCallback: (run: () => void) => run(),
    __hyEarly: early.map((answer) => ({ answer })),
    ...(native ? { Capacitor: { isNativePlatform: () => true } } : {}),
  }
  startAppShell(win as unknown as Window)
  return { win, workers, registration }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the handlers behind `register`
 * and a rejected early answer have run by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))
const updateBar = () => document.getElementById('hy-update') as HTMLButtonElement | null
const offline = () => document.getElementById('hy-offline')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('service worker', () => {
  it('is registered from beside the host page once the page has loaded, and never inside the Android shell', async () => {
    const { workers } = browser()
    expect(workers.register).toHaveBeenCalledWith('./sw.js')
    const shell = browser({ native: true })
    await flush()
    expect(shell.workers.register).not.toHaveBeenCalled()
  })

  it('offers a waiting version in a quiet bar and reloads only after the tap, once the new worker has taken over', async () => {
    const waiting = fakeWorker()
    const { win, workers } = browser({ controlled: true, waiting })
    await flush()
    expect(updateBar()?.textContent).toBe(UPDATE_TEXT)
    // The shell listens for `controllerchange` only from the tap on, so a takeover before it must
    // not reload the page.
    workers.fire('controllerchange')
    expect(win.location.reload).not.toHaveBeenCalled()

    updateBar()!.click()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(win.location.reload).not.toHaveBeenCalled()
    // Fired twice on purpose: the `reloading` flag has to hold the count at one.
    workers.fire('controllerchange')
    workers.fire('controllerchange')
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  it('offers a version found later once it has installed; the first worker of a page offers nothing', async () => {
    const first = browser({ controlled: false })
    await flush()
    first.registration.installing = fakeWorker('installing')
    first.registration.fire('updatefound')
    first.registration.installing.state = 'installed'
    first.registration.installing.fire('statechange')
    // With a null `controller` no older worker serves the page, so an installed worker is no
    // update.
    expect(updateBar()).toBeNull()

    const later = browser({ controlled: true })
    await flush()
    const next = fakeWorker('installing')
    later.registration.installing = next
    later.registration.fire('updatefound')
    expect(updateBar()).toBeNull()
    next.state = 'installed'
    next.fire('statechange')
    expect(updateBar()).not.toBeNull()
  })
})

describe('offline state', () => {
  it('covers the page when it starts without a network, and "重试" reloads only once the network is back', () => {
    const { win } = browser({ online: false })
    expect(offline()?.className).toContain('hy-offline--page')
    expect(offline()?.textContent).toContain(OFFLINE_TEXT)
    const retry = offline()!.querySelector('button')!
    expect(retry.textContent).toBe('重试')
    retry.click()
    expect(win.location.reload).not.toHaveBeenCalled()
    win.navigator.onLine = true
    win.fire('online')
    // Coming back online removes a bar but leaves the full-page state, whose button now passes the
    // `onLine` check.
    expect(offline()).not.toBeNull()
    retry.click()
    expect(win.location.reload).toHaveBeenCalled()
  })

  it('shows the bar when an early read cannot reach the service', async () => {
    // `onLine` stays true here, so the bar can come only from the rejected answer.
    browser({ early: [Promise.reject(new TypeError('Failed to fetch'))] })
    await flush()
    expect(offline()?.className).toContain('hy-shell-bar')
    expect(offline()?.textContent).toContain(OFFLINE_TEXT)
  })

  it('shows a bar while the network is gone later, which goes when it is back', () => {
    const { win } = browser()
    expect(offline()).toBeNull()
    win.fire('offline')
    expect(offline()?.className).toContain('hy-shell-bar')
    win.fire('online')
    expect(offline()).toBeNull()
  })
})
