/**
 * The native container that the Android shell injects as `window.Capacitor`. Only the few calls
 * the bridge uses are typed here; every plugin and every operation may be missing.
 */
export interface ListenerHandle {
  remove?: () => unknown
}

type Listen<E extends string, T> = (event: E, handler: (payload: T) => void) => unknown

export interface AppPlugin {
  addListener?: Listen<'backButton', { canGoBack?: boolean }> & Listen<'resume', void>
  exitApp?: () => unknown
}
export interface NetworkPlugin {
  addListener?: Listen<'networkStatusChange', { connected?: boolean }>
}
export interface SplashScreenPlugin {
  hide?: () => unknown
}
export interface StatusBarPlugin {
  setBackgroundColor?: (options: { color: string }) => unknown
  /** "DARK" is the dark bar with light text and icons; "LIGHT" the light bar with dark ones. */
  setStyle?: (options: { style: 'DARK' | 'LIGHT' }) => unknown
  setOverlaysWebView?: (options: { overlay: boolean }) => unknown
}
export interface AppUpdatePlugin {
  check?: (options: { manifestUrl: string }) => unknown
  addListener?: Listen<'updateProgress', { stage?: string; versionName?: string }>
}
export interface SharePlugin {
  share?: (options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }) => unknown
}
export interface FilesystemPlugin {
  writeFile?: (options: { path: string; data: string; directory: string; recursive?: boolean }) => unknown
}

export interface NativePlugins {
  App?: AppPlugin
  Network?: NetworkPlugin
  SplashScreen?: SplashScreenPlugin
  StatusBar?: StatusBarPlugin
  AppUpdate?: AppUpdatePlugin
  Share?: SharePlugin
  Filesystem?: FilesystemPlugin
}

export interface NativeContainer {
  isNativePlatform?: () => boolean
  Plugins?: NativePlugins
}

/** The container when the app runs inside the shell, otherwise null. */
export function nativeContainer(scope: unknown = typeof window === 'undefined' ? undefined : window): NativeContainer | null {
  const container = (scope as { Capacitor?: NativeContainer } | undefined)?.Capacitor
  try {
    return container?.isNativePlatform?.() === true ? container : null
  } catch {
    return null
  }
}

/** Calls a native operation; a missing operation or a failing call gives undefined. */
export async function callNative<T>(run: () => T): Promise<Awaited<T> | undefined> {
  try {
    return await run()
  } catch {
    return undefined
  }
}
