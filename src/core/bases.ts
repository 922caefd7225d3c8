/** The two service bases of a browser build, from its settings; shared with the host page's build step. */
export interface BrowserBases {
  api: string
  im: string
}

export function trimBase(base: string): string {
  return base.replace(/\/+$/, '')
}

export function browserBases(env: { VITE_API_BASE_H5?: string; VITE_IM_BASE_H5?: string }): BrowserBases {
  return { api: trimBase(env.VITE_API_BASE_H5 ?? '/api'), im: trimBase(env.VITE_IM_BASE_H5 ?? '/im') }
}
