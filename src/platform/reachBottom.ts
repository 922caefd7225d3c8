/** "Reached the bottom" for the visible page: once per arrival within 50 px of the end. */
import { topPage } from './router'
import { firePageEvent } from './pageInstance'

const THRESHOLD_PX = 50
let armed = true

export function resetReachBottom(): void {
  armed = true
}

function check(): void {
  const page = topPage.value
  if (!page) return
  const doc = document.documentElement
  const near = window.scrollY + window.innerHeight >= doc.scrollHeight - THRESHOLD_PX
  if (near && armed) {
    armed = false
    firePageEvent(page, 'reachBottom')
  } else if (!near) {
    armed = true
  }
}

export function watchReachBottom(): () => void {
  window.addEventListener('scroll', check, { passive: true })
  return () => window.removeEventListener('scroll', check)
}
