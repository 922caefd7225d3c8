/**
 * The two service bases, fixed at build time. In a browser (also the Android shell's web view)
 * the *_H5 settings apply, defaulting to the page's own origin.
 */
const env = import.meta.env

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined'

function trimBase(base: string): string {
  return base.replace(/\/+$/, '')
}

export const API_BASE = trimBase(
  inBrowser ? (env.VITE_API_BASE_H5 ?? '/api') : (env.VITE_API_BASE ?? 'http://127.0.0.1:3000/api'),
)
export const IM_BASE = trimBase(
  inBrowser ? (env.VITE_IM_BASE_H5 ?? '/im') : (env.VITE_IM_BASE ?? 'http://127.0.0.1:3001/im'),
)
