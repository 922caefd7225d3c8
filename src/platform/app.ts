/** App-level events for the root component: launch, return to the foreground, going to the background. */
import { launch, topPage, type LaunchInfo } from './router'
import type { Query } from './query'

const launchHooks: Array<(info: LaunchInfo) => void> = []
const showHooks: Array<(info: { query: Query }) => void> = []
const hideHooks: Array<() => void> = []

export function onLaunch(hook: (info: LaunchInfo) => void): void {
  launchHooks.push(hook)
}
export function onAppShow(hook: (info: { query: Query }) => void): void {
  showHooks.push(hook)
}
export function onAppHide(hook: () => void): void {
  hideHooks.push(hook)
}

function runAll<T>(hooks: Array<(arg: T) => void>, arg: T): void {
  for (const hook of hooks) {
    try {
      hook(arg)
    } catch (err) {
      console.error('app event failed', err)
    }
  }
}

/** Opens the first page after the root's launch hooks, then follows the document's visibility. */
export async function runApp(): Promise<void> {
  await launch((info) => runAll(launchHooks, info))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') runAll(hideHooks, undefined)
    else runAll(showHooks, { query: { ...(topPage.value?.query ?? {}) } })
  })
}
