/** The bridge's own toast, independent of the app: one at a time, gone after 2.6 s. */
export const NATIVE_TOAST_ID = 'hy-native-toast'
export const NATIVE_TOAST_MS = 2600

export function showNativeToast(doc: Document, message: string): void {
  // Removing the previous toast first keeps the id unique in the document.
  doc.getElementById(NATIVE_TOAST_ID)?.remove()
  const toast = doc.createElement('div')
  toast.id = NATIVE_TOAST_ID
  toast.setAttribute('role', 'status')
  // Set as text, so markup in a message is shown literally.
  toast.textContent = message
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '92px',
    transform: 'translateX(-50%)',
    maxWidth: '84vw',
    zIndex: '2147483647',
    pointerEvents: 'none',
    padding: '10px 16px',
    borderRadius: '10px',
    background: 'rgba(20, 28, 26, 0.86)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '1.5',
    textAlign: 'center',
  })
  doc.body.appendChild(toast)
  // The timer holds its own element, so the timer of a replaced toast cannot remove the newer one
  // early.
  doc.defaultView?.setTimeout(() => toast.remove(), NATIVE_TOAST_MS)
}
