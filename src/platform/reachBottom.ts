/** "Reached the bottom" for the visible page: once per arrival within 50 px of the end. */
import { firePageEvent, type PageInstance } from './pageInstance'

const THRESHOLD_PX = 50
let armed = true

export function resetReachBottom(): void {
  armed = true
}

function check(page: PageInstance | undefined): void {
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

/** Listens to the window's scrolling on behalf of whichever page `visible` names at the time. */
export function watchReachBottom(visible: () => PageInstance | undefined): () => void {
  const onScroll = () => check(visible())
  window.addEventListener('scroll', onScroll, { passive: true })
  return () => window.removeEventListener('scroll', onScroll)
}
