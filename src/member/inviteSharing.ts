/** The invitation's link and QR picture: drawn on the device, copied, shared through the system or the shell, saved as a file. */
import type { Ref } from 'vue'
import { keepingFocus, setClipboardData, showToast } from '@/platform'
import { showFailure } from '@/core/api'
import { isPngDataUrl, safePictureUrl } from '@/core/safeUrl'
import { shareLinkThroughShell, sharePictureThroughShell } from '@/native/sharing'
import { invitePictureName, inviteShareText } from './payoutRules'

const LOADING_TEXT = '邀请信息加载中，请稍后再试'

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

export function useInviteSharing(from: { link: Ref<string>; ownCode: Ref<string>; qrPicture: Ref<string>; native: boolean }) {
  const { link, ownCode, qrPicture, native } = from
  function copy(text: string, done: string): void {
    setClipboardData(text)
      .then(() => showToast({ title: done }))
      .catch((err: unknown) => showFailure(err, '复制失败'))
  }

  function copyCode(): void {
    if (ownCode.value) copy(ownCode.value, '邀请码已复制')
  }

  function copyLink(): void {
    if (!link.value) showToast({ title: LOADING_TEXT })
    else copy(link.value, '注册链接已复制')
  }

  const isAbort = (err: unknown) => err instanceof Error && err.name === 'AbortError'

  // The share sheets are the system's: the button that opened one has the focus again after it.
  const shareLink = () => keepingFocus(shareLinkNow)
  const shareQr = () => keepingFocus(shareQrNow)

  async function shareLinkNow(): Promise<void> {
    const url = link.value
    if (!url) {
      showToast({ title: LOADING_TEXT })
      return
    }
    const title = '禾砚文化 · 邀请你注册'
    const text = inviteShareText(ownCode.value)
    if (native) {
      const outcome = await shareLinkThroughShell({ title, text, dialogTitle: '分享邀请链接' }, url)
      if (outcome === 'shared' || outcome === 'cancelled') return
      if (outcome === 'failed') return copyLink()
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text, url })
      } catch (err) {
        if (!isAbort(err)) copyLink()
      }
      return
    }
    copyLink()
  }

  async function shareQrNow(): Promise<void> {
    const picture = qrPicture.value
    if (!picture) {
      showToast({ title: '二维码生成中，请稍后再试' })
      return
    }
    const fileName = invitePictureName(ownCode.value)
    if (native && isPngDataUrl(picture)) {
      const outcome = await sharePictureThroughShell(
        { title: '禾砚文化 · 推荐二维码', text: `扫码注册并填写推荐码 ${ownCode.value}`, dialogTitle: '分享推荐二维码' },
        fileName,
        picture.slice(picture.indexOf(',') + 1),
      )
      if (outcome === 'failed') showToast({ title: '二维码分享失败，请改用复制注册链接' })
      if (outcome !== 'unavailable') return
    }
    try {
      startPictureDownload(picture, fileName)
      showToast({ title: '二维码已开始下载' })
    } catch {
      showToast({ title: '二维码保存失败，请改用复制注册链接' })
    }
  }

  return { copyCode, copyLink, shareLink, shareQr }
}
