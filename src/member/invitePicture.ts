/** The invitation's QR picture: drawn on the device, and saved as a file. */
import { isPngDataUrl, safePictureUrl } from '@/core/safeUrl'

/** The QR picture of a registration link as a PNG data URL, or '' when it cannot be drawn (the service's picture shows then). */
export async function drawInviteQr(text: string): Promise<string> {
  try {
    const { toDataURL } = await import('qrcode')
    return await toDataURL(text, { width: 560, margin: 2, color: { dark: '#143F3A', light: '#FFFCF7' } })
  } catch {
    return ''
  }
}

/** Saves the picture: an inline PNG as a file, a web address opened beside the app. Anything else is refused. */
export function startPictureDownload(picture: string, fileName: string): void {
  const anchor = document.createElement('a')
  if (isPngDataUrl(picture)) {
    const bytes = Uint8Array.from(atob(picture.slice(picture.indexOf(',') + 1)), (c) => c.charCodeAt(0))
    const href = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))
    window.setTimeout(() => URL.revokeObjectURL(href), 30_000)
    anchor.href = href
    anchor.download = fileName
  } else {
    const href = safePictureUrl(picture)
    if (!href) throw new Error('not a picture address')
    anchor.href = href
    anchor.download = fileName
    anchor.target = '_blank'
  }
  anchor.rel = 'noopener'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
}
