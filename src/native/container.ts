/**
 * The native container that the Android shell injects as `window.Capacitor`. The plugins' own
 * packages give the types (type imports only: nothing of them is bundled); every plugin and every
 * operation may still be missing in a given shell.
 */
import type { AppPlugin } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { NetworkPlugin } from '@capacitor/network'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin, Style } from '@capacitor/status-bar'

/** The shell's own updater, which no package describes. */
export interface AppUpdatePlugin {
  check(options: { manifestUrl: string }): Promise<unknown>
  addListener(event: 'updateProgress', handler: (progress: { stage?: string; versionName?: string }) => void): Promise<PluginListenerHandle>
}

export interface NativePlugins {
  App?: Partial<AppPlugin>
  Network?: Partial<NetworkPlugin>
  SplashScreen?: Partial<SplashScreenPlugin>
  StatusBar?: Partial<StatusBarPlugin>
  AppUpdate?: Partial<AppUpdatePlugin>
  Share?: Partial<SharePlugin>
  Filesystem?: Partial<FilesystemPlugin>
}

export interface NativeContainer {
  isNativePlatform?: () => boolean
  Plugins?: NativePlugins
}

/* The plugins' enums are values in their packages; the shell takes their texts. */
export const STATUS_BAR_DARK = 'DARK' as Style.Dark
export const STATUS_BAR_LIGHT = 'LIGHT' as Style.Light
export const CACHE_DIRECTORY = 'CACHE' as Directory.Cache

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
