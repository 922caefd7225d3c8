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

/** The member asked for reduced motion: galleries do not move by themselves. */
export const reducedMotion = ref(false)

if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
  const media = window.matchMedia('(prefers-reduced-motion: reduce)')
  reducedMotion.value = media.matches
  media.addEventListener?.('change', (event) => {
    reducedMotion.value = event.matches
  })
}
