/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each key is optional, as import.meta.env holds undefined for a variable not set at build.
   */
  readonly VITE_API_BASE_H5?: string
  readonly VITE_IM_BASE_H5?: string
  readonly VITE_API_BASE?: string
  readonly VITE_IM_BASE?: string
  readonly VITE_CAPTCHA_SEED?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
