/** UI services for screens: toast, confirmation dialog, action sheet, image preview, clipboard. */

export interface ToastOptions {
  title: string
  /**
   * Left out, it becomes `none`, a toast of text alone.
   */
  icon?: 'success' | 'error' | 'none'
  /**
   * Milliseconds; 2000 when left out.
   */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  editable?: boolean
  placeholderText?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  content: string
}

export interface UiDriver {
  toast(options: ToastOptions): void
  loading(title: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  actionSheet(items: string[]): Promise<number | null>
  previewImage(urls: string[], current: number): void
  clipboard(text: string): Promise<void>
}

/**
 * The import is asynchronous even once the module is loaded, so a toast or dialog appears after
 * the calling code has run on, not during the call.
 */
const vant = () => import('./vantUi')

async function copyText(text: string): Promise<void> {
  // Browsers leave `navigator.clipboard` undefined on insecure origins, hence the optional access
  // before the attempt.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // not allowed here (an insecure origin, a web view): fall back to a selection
    }
  }
  // The selection route needs a real element in the document, since a detached one cannot be
  // selected. Fixed position and zero opacity keep it from shifting the layout or being seen, and
  // `readonly` keeps an on-screen keyboard from opening.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  // Removed before the result is checked, so a refused copy leaves no element behind.
  // `execCommand` reports refusal by returning false, which becomes a rejection here.
  area.remove()
  if (!ok) throw new Error('复制失败')
}

const vantDriver: UiDriver = {
  toast: ({ title, icon = 'none', duration = 2000 }) => void vant().then((ui) => ui.toast(title, icon, duration)),
  loading: (title) => void vant().then((ui) => ui.loading(title)),
  hideLoading: () => void vant().then((ui) => ui.hideToast()),
  // Fills in each option before handing over. `??` replaces only null and undefined, so an empty
  // `confirmText` stays empty while a missing one becomes the default label.
  modal: async (options) =>
    (await vant()).modal({
      title: options.title ?? '',
      content: options.content ?? '',
      editable: options.editable ?? false,
      placeholderText: options.placeholderText ?? '',
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      showCancel: options.showCancel ?? true,
    }),
  actionSheet: async (items) => (await vant()).actionSheet(items),
  previewImage: (urls, current) => void vant().then((ui) => ui.preview(urls, current)),
  clipboard: copyText,
}

/**
 * Read at the time of each call, so a swapped driver takes effect from the next call on.
 */
let driver: UiDriver = vantDriver

export function setUiDriver(next: UiDriver | null): void {
  driver = next ?? vantDriver
}

/** One toast at a time: a newer toast replaces the one showing. */
export function showToast(options: ToastOptions): void {
  driver.toast(options)
}

/** A blocking "working" toast for long waits; `hideLoading` ends it. */
export function showLoading(title = '加载中…'): void {
  driver.loading(title)
}

export function hideLoading(): void {
  driver.hideLoading()
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return driver.modal(options)
}

/** Resolves with the chosen item's index, or null when cancelled. */
export function showActionSheet(items: string[]): Promise<number | null> {
  return driver.actionSheet(items)
}

export function previewImage(urls: string[], current = 0): void {
  // The index is clamped to the list: with 3 images, 7 becomes 2 and -1 becomes 0. An empty list
  // opens nothing.
  if (urls.length) driver.previewImage(urls, Math.max(0, Math.min(current, urls.length - 1)))
}

/**
 * Rejects when the text could not be copied, so callers have to handle failure.
 */
export function setClipboardData(text: string): Promise<void> {
  return driver.clipboard(text)
}
