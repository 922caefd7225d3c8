/**
 * The two service bases, fixed at build time. In a browser (also the Android shell's web view)
 * the *_H5 settings apply, defaulting to the page's own origin.
 */
import { browserBases, trimBase } from './bases'

const env = import.meta.env

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined'
const browser = browserBases(env)

export const API_BASE = inBrowser ? browser.api : trimBase(env.VITE_API_BASE ?? 'http://127.0.0.1:3000/api')
export const IM_BASE = inBrowser ? browser.im : trimBase(env.VITE_IM_BASE ?? 'http://127.0.0.1:3001/im')
