/**
 * Sharing for screens: inside the shell through its share and file plugins, so that screens never
 * touch the native container themselves. Outside the shell `inShell()` is false and the screen
 * uses the browser's own ways.
 */
import { callNative, nativeContainer } from './container'

export function inShell(): boolean {
  return nativeContainer() !== null
}

/** Shares a link through the shell's share sheet; false when the shell cannot. */
export async function shareLinkInShell(title: string, text: string, url: string): Promise<boolean> {
  const share = nativeContainer()?.Plugins?.Share?.share
  if (typeof share !== 'function') return false
  try {
    await share({ title, text, url, dialogTitle: title })
    return true
  } catch {
    return false
  }
}

/**
 * Writes a PNG (base64, without the data: prefix) to the shell's cache and opens the share sheet
 * with it; false when a plugin is missing or a step fails.
 */
export async function sharePictureInShell(fileName: string, base64Png: string, title: string): Promise<boolean> {
  const plugins = nativeContainer()?.Plugins
  const writeFile = plugins?.Filesystem?.writeFile
  const share = plugins?.Share?.share
  if (typeof writeFile !== 'function' || typeof share !== 'function') return false
  const written = (await callNative(() => writeFile({ path: fileName, data: base64Png, directory: 'CACHE', recursive: true }))) as
    | { uri?: string }
    | undefined
  if (!written?.uri) return false
  try {
    await share({ title, files: [written.uri], dialogTitle: title })
    return true
  } catch {
    return false
  }
}
