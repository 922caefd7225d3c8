import { ref } from 'vue'

/** The layout switch: from 768 px on the app shows the wide-screen layout. */
export const WIDE_QUERY = '(min-width: 768px)'

export const isWide = ref(false)

if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
  const media = window.matchMedia(WIDE_QUERY)
  isWide.value = media.matches
  media.addEventListener?.('change', (event) => {
    isWide.value = event.matches
  })
}
