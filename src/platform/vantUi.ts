/** The Vant side of the UI services, loaded on first use so that the first page does not pay for it. */
import { createApp, h, ref, type Component } from 'vue'
import { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import ModalDialog from './ModalDialog.vue'
import ActionSheetPanel from './ActionSheetPanel.vue'
import ImageViewer from './ImageViewer.vue'
import { overlayOpener, overlayOpeners, trapFocus } from './overlayFocus'

/**
 * The toast is a polite live region (not the dialog its popup would be, and out of the Tab order), so
 * what it says is read out without taking the focus. The widget keeps one toast element and changes its text, so each toast
 * after the first lands in a region that is already there.
 */
const LIVE_REGION = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: '-1' } as Record<string, string>

export function toast(message: string, icon: 'success' | 'error' | 'none', duration: number): void {
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
  showToast({ message, type, duration, forbidClick: false, wordBreak: 'break-word', ...LIVE_REGION })
}

export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: true, ...LIVE_REGION })
}

export function hideToast(): void {
  closeToast()
}

export function preview(urls: string[], index: number): void {
  void mountOnce<null>(ImageViewer, { urls, current: index })
}

interface Dismissable {
  dismiss(): void
}

/**
 * Mounts a one-off overlay into the body and resolves with what it emits on `done`. While it is open
 * it holds the focus and Escape dismisses it; when it is done the focus goes back to what opened it.
 */
function mountOnce<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const opener = overlayOpener()
    const host = document.createElement('div')
    host.setAttribute('data-hy-overlay', '')
    overlayOpeners.set(host, opener)
    document.body.appendChild(host)
    const inner = ref<Dismissable | null>(null)
    const release = trapFocus(() => host.querySelector<HTMLElement>('[role="dialog"]'), () => inner.value?.dismiss(), opener)
    let done = false
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          ref: inner,
          onDone: (result: T) => {
            if (done) return
            done = true
            release()
            resolve(result)
            // leave time for the closing animation
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
    // The sheet and the viewer do not take the focus themselves: their first control does (a field first).
    setTimeout(() => {
      if (typeof document === 'undefined') return
      const box = host.querySelector<HTMLElement>('[role="dialog"]')
      if (!box || done || box.contains(document.activeElement)) return
      const first = box.querySelector<HTMLElement>('input, textarea') ?? box.querySelector<HTMLElement>('button, [href], [tabindex="0"]')
      ;(first ?? box).focus({ preventScroll: true })
    }, 0)
  })
}

export function modal(props: Record<string, unknown>): Promise<{ confirm: boolean; content: string }> {
  return mountOnce(ModalDialog, props)
}

export function actionSheet(items: string[]): Promise<number | null> {
  return mountOnce(ActionSheetPanel, { items })
}
