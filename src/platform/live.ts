/** A polite live region in the body that reads out each toast, which the toast widget itself does not. */
let region: HTMLElement | null = null

export function announceToast(message: string): void {
  if (typeof document === 'undefined') return
  if (!region || !region.isConnected) {
    region = document.createElement('div')
    region.className = 'hy-visually-hidden'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('data-hy-toast-live', '')
    document.body.appendChild(region)
  }
  const target = region
  // Emptied first, so the same message twice is read twice.
  target.textContent = ''
  setTimeout(() => {
    target.textContent = message
  }, 50)
}
