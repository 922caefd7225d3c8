/**
 * Sharing for screens: inside the shell through its share and file plugins, so that screens never
 * touch the native container themselves. Outside the shell `inShell()` is false and the screen
 * uses the browser's own ways.
 */
import { CACHE_DIRECTORY, callNative, nativeContainer } from './container'

export function inShell(): boolean {
  return nativeContainer() !== null
}

/** How a share through the shell ended: "unavailable" when the needed plugins are missing. */
export type ShellShareOutcome = 'shared' | 'cancelled' | 'failed' | 'unavailable'

export interface ShellShareContent {
  title: string
  text?: string
  /** The title of the system share sheet itself. */
  dialogTitle?: string
}

/** The share plugin rejects with an abort, or a "Share canceled" message, when the member closes the sheet. */
function isCancellation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return typeof err === 'string' && /cancel/i.test(err)
  const { name, message } = err as { name?: unknown; message?: unknown }
  return name === 'AbortError' || (typeof message === 'string' && /cancel|abort/i.test(message))
}

async function openSheet(options: { title: string; text?: string; url?: string; files?: string[]; dialogTitle: string }): Promise<ShellShareOutcome> {
  const share = nativeContainer()?.Plugins?.Share?.share
  if (typeof share !== 'function') return 'unavailable'
  try {
    await share(options)
    return 'shared'
  } catch (err) {
    return isCancellation(err) ? 'cancelled' : 'failed'
  }
}

/** Opens the shell's share sheet with a link. */
export function shareLinkThroughShell(content: ShellShareContent, url: string): Promise<ShellShareOutcome> {
  return openSheet({ title: content.title, text: content.text, url, dialogTitle: content.dialogTitle ?? content.title })
}

/** Writes a PNG (base64, without the data: prefix) to the shell's cache and opens the share sheet with it. */
export async function sharePictureThroughShell(content: ShellShareContent, fileName: string, base64Png: string): Promise<ShellShareOutcome> {
  const plugins = nativeContainer()?.Plugins
  const writeFile = plugins?.Filesystem?.writeFile
  if (typeof writeFile !== 'function' || typeof plugins?.Share?.share !== 'function') return 'unavailable'
  const written = await callNative(() => writeFile({ path: fileName, data: base64Png, directory: CACHE_DIRECTORY, recursive: true }))
  if (!written?.uri) return 'failed'
  return openSheet({ title: content.title, text: content.text, files: [written.uri], dialogTitle: content.dialogTitle ?? content.title })
}
