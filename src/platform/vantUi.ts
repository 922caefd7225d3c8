/** The Vant side of the UI services, loaded on first use so that the first page does not pay for it. */
import { createApp, h, type Component } from 'vue'
import { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import ModalDialog from './ModalDialog.vue'
import ActionSheetPanel from './ActionSheetPanel.vue'
import ImageViewer from './ImageViewer.vue'

export function toast(message: string, icon: 'success' | 'error' | 'none', duration: number): void {
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
  showToast({ message, type, duration, forbidClick: false, wordBreak: 'break-word' })
}

export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function hideToast(): void {
  closeToast()
}

export function preview(urls: string[], index: number): void {
  void mountOnce<null>(ImageViewer, { urls, current: index })
}

/** Mounts a one-off component into the body and resolves with what it emits on `done`. */
function mountOnce<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (result: T) => {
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
  })
}

export function modal(props: Record<string, unknown>): Promise<{ confirm: boolean; content: string }> {
  return mountOnce(ModalDialog, props)
}

export function actionSheet(items: string[]): Promise<number | null> {
  return mountOnce(ActionSheetPanel, { items })
}
