/*
 * Checks the invite page: where its code, link and QR picture come from, and how copying, sharing
 * and saving behave in a browser and inside a native shell. The qrcode library is replaced by a
 * double whose pictures encode the drawn text, so a test can tell from the picture which link was
 * used. A test calls serve to set the member and the answers, changes single answers after that,
 * and then opens the page. Browser and shell features are installed as globals and removed after
 * each test, because what the page offers depends on their presence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import Invite from './Invite.vue'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 * Setting draw replaces the drawing for one test; while it is null the default picture is
 * returned. Each call is recorded either way.
 */
const qr = vi.hoisted(() => ({
  draw: null as null | ((text: string) => Promise<string>),
  calls: [] as Array<{ text: string; options: unknown }>,
}))
vi.mock('qrcode', () => ({
  toDataURL: (text: string, options: unknown) => {
    qr.calls.push({ text, options })
    return qr.draw ? qr.draw(text) : Promise.resolve(`data:image/png;base64,${btoa(`drawn:${text}`)}`)
  },
}))

const SERVICE_QR = 'data:image/png;base64,c2VydmljZQ=='
/**
 * The registration link as the page should build it: the current origin, the hash route of the
 * login page and the code as its invite parameter.
 */
const linkFor = (code: string) => `${window.location.origin}/h5/#/pages/login/index?invite=${code}`
/**
 * The picture the double returns for that link, computed the same way as in the mock.
 */
const drawnFor = (code: string) => `data:image/png;base64,${btoa(`drawn:${linkFor(code)}`)}`

let platform: PlatformDouble

/**
 * Sets the signed-in member and the answers of the three reads. It registers the invite answer
 * itself, so a test that wants this read to fail must call platform.on after serve, not before.
 */
function serve(options: { profileCode?: string; invite?: unknown } = {}) {
  // Without a profile code the inviteCode key is left out entirely, as opposed to being present
  // and undefined.
  const profile = { id: 7, registered: true, nickname: '松间月', ...(options.profileCode ? { inviteCode: options.profileCode } : {}) }
  platform.store('hy_profile', profile)
  reloadAuth()
  platform.on('GET', '/api/member/profile', profile)
  platform.on('GET', '/api/member/invite', options.invite ?? { inviteCode: 'AB12CD', qrcodeDataUrl: SERVICE_QR })
  platform.on('GET', '/api/member/referral/earnings', { inviteCount: 3, totalMinor: 13750, withdrawals: [] })
}

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  qr.draw = null
  // Emptied in place, because the mock keeps pushing into this same array.
  qr.calls.length = 0
})
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
  // A leftover Capacitor object would make the following browser tests run as if inside the shell,
  // and a leftover share function would keep them from reaching the copy fallback.
  delete (window as { Capacitor?: unknown }).Capacitor
  delete (navigator as { share?: unknown }).share
})

async function openPage() {
  // In the document, so names given by aria-labelledby resolve.
  const mounted = mountPage(Invite, '/pages/member/invite', { attachTo: document.body.appendChild(document.createElement('div')) })
  await mounted.open()
  // Drawing the QR is a further promise that starts once a code is known, so a second wait is
  // needed before the picture can be read.
  await settle()
  const view = within(mounted.wrapper.element as HTMLElement)
  const button = (name: string) => view.getByRole('button', { name })
  const tap = async (name: string) => {
    await fireEvent.click(button(name))
    await settle()
  }
  const qrCard = () => within(view.getByRole('region', { name: '邀请二维码' }))
  // Gives undefined while no picture is shown, whereas a missing card throws.
  const picture = () => qrCard().queryByRole('img', { name: '邀请二维码' })?.getAttribute('src')
  /** The code as shown beside its label. */
  const code = () => qrCard().getByText('邀请码').nextElementSibling?.textContent
  return { ...mounted, view, button, tap, picture, code }
}

/**
 * Makes the page believe it runs natively, with share and file plugins. It has to be called before
 * the page is opened. Both spies are returned so that a test can change their outcome between
 * taps; the default file address is the one the share call is expected to pass on.
 */
function installShell(share: (options: unknown) => Promise<unknown>, writeFile = vi.fn(async () => ({ uri: 'file:///cache/x.png' }))) {
  const shareSpy = vi.fn(share)
  ;(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { Share: { share: shareSpy }, Filesystem: { writeFile } } }
  return { share: shareSpy, writeFile }
}

describe('the invite page', () => {
  it('shows the code, the counts and a QR drawn on the client from the registration link', async () => {
    serve()
    const { wrapper, picture, code } = await openPage()
    // An exact list, so it fixes both the order of the three reads and that each is made once.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/member/profile', '/api/member/invite', '/api/member/referral/earnings'])
    expect(code()).toBe('AB12CD')
    expect(wrapper.text()).toContain('3 人已邀请好友')
    expect(wrapper.text()).toContain('¥137.50累计邀请返利')
    expect(picture()).toBe(drawnFor('AB12CD'))
    // Only the last drawing counts here; the options are compared in full, colours included.
    expect(qr.calls.at(-1)).toEqual({ text: linkFor('AB12CD'), options: { width: 560, margin: 2, color: { dark: '#143F3A', light: '#FFFCF7' } } })
    expect(wrapper.text()).toContain('保存二维码')
  })

  it('shows the service picture when drawing fails, and stops loading at the first failure', async () => {
    qr.draw = () => Promise.reject(new Error('no canvas'))
    serve()
    platform.on('GET', '/api/member/referral/earnings', fail(50000, '服务繁忙'))
    const { picture, wrapper } = await openPage()
    // With drawing refused, the picture delivered with the invite takes its place.
    expect(picture()).toBe(SERVICE_QR)
    expect(platform.lastToast()).toBe('服务繁忙')
    expect(wrapper.text()).toContain('0 人已邀请好友')
  })

  it('without any code keeps the placeholder and "—", and both link actions ask to wait', async () => {
    serve()
    platform.on('GET', '/api/member/invite', fail(50000))
    const { view, tap, picture, code } = await openPage()
    expect(platform.lastToast()).toBe('请求失败')
    // The reads run one after another, and the failed invite read keeps the earnings read from
    // being sent.
    expect(platform.requestsTo('GET', '/api/member/referral/earnings')).toHaveLength(0)
    expect(picture()).toBeUndefined()
    expect(view.getByRole('status').textContent).toBe('二维码生成中…')
    expect(code()).toBe('—')
    await tap('复制邀请码')
    await tap('复制注册链接')
    await tap('分享邀请链接')
    await tap('保存二维码')
    expect(platform.clipboard).toEqual([])
    // The first toast belongs to the failed load and is skipped. Four taps leave three messages:
    // copying the code without having one does nothing, while the two link actions and saving each
    // ask to wait.
    expect(platform.toasts.slice(1).map((t) => t.title)).toEqual(['邀请信息加载中，请稍后再试', '邀请信息加载中，请稍后再试', '二维码生成中，请稍后再试'])
  })

  it('makes the link and the QR from the profile code when the invite read fails, sharing an empty code', async () => {
    serve({ profileCode: 'PF77QQ' })
    platform.on('GET', '/api/member/invite', fail(50000, '加载邀请信息失败'))
    const shared: unknown[] = []
    Object.assign(navigator, { share: async (data: unknown) => void shared.push(data) })
    const { picture, tap, code } = await openPage()
    expect(picture()).toBe(drawnFor('PF77QQ'))
    // The displayed code comes from the invite answer, which failed, although the link is already
    // built from the profile's code.
    expect(code()).toBe('—')
    await tap('分享邀请链接')
    expect(shared).toEqual([
      { title: '禾砚文化 · 邀请你注册', text: '我在禾砚文化，邀请你一起开始每日 5 分钟的成长。注册时填写推荐码 ，即可自动关联。', url: linkFor('PF77QQ') },
    ])
  })

  it('keeps only the drawing of the latest link', async () => {
    // Keeps the resolver of each drawing under its link, so that the test decides in which order
    // they finish.
    const pending = new Map<string, (picture: string) => void>()
    qr.draw = (text) => new Promise((resolve) => pending.set(text, resolve))
    serve({ profileCode: 'OLD111' })
    const { picture } = await openPage()
    // Two drawings are under way: the first from the profile's code, the second started when the
    // invite brought another code.
    expect([...pending.keys()]).toEqual([linkFor('OLD111'), linkFor('AB12CD')])
    pending.get(linkFor('AB12CD'))!('data:image/png;base64,TkVX')
    await settle()
    // The older drawing finishes last. Without a check that it is still wanted, it would overwrite
    // the newer picture.
    pending.get(linkFor('OLD111'))!('data:image/png;base64,T0xE')
    await settle()
    expect(picture()).toBe('data:image/png;base64,TkVX')
  })

  it('copies the code and the link', async () => {
    serve()
    const { tap } = await openPage()
    await tap('复制邀请码')
    await tap('复制注册链接')
    expect(platform.clipboard).toEqual(['AB12CD', linkFor('AB12CD')])
    expect(platform.toasts.map((t) => t.title)).toEqual(['邀请码已复制', '注册链接已复制'])
  })

  // Columns: case, share function, expected toasts. A cancelled share, known by the AbortError
  // name, is the user's choice and copies nothing; any other failure falls back to copying the
  // link.
  it.each([
    ['no Web Share', undefined, ['注册链接已复制']],
    ['a cancelled share', () => Promise.reject(new DOMException('cancelled', 'AbortError')), []],
    ['a failing share', () => Promise.reject(new Error('not allowed')), ['注册链接已复制']],
  ])('shares the link in a browser with %s', async (_, share, toasts) => {
    if (share) Object.assign(navigator, { share })
    serve()
    const { tap } = await openPage()
    await tap('分享邀请链接')
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    // Copying and its toast go together: the link is on the clipboard exactly in the cases that
    // announce it.
    expect(platform.clipboard).toEqual(toasts.length ? [linkFor('AB12CD')] : [])
  })

  it('downloads the picture in a browser as heyan-invite-{code}.png', async () => {
    const names: string[] = []
    // A plain function is needed because "this" must be the clicked anchor. The replacement also
    // keeps the test environment from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    serve()
    const { tap } = await openPage()
    await tap('保存二维码')
    expect(names).toEqual(['heyan-invite-AB12CD.png'])
    expect(platform.lastToast()).toBe('二维码已开始下载')
  })

  it('names the picture "share" while the invite is not loaded', async () => {
    const names: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    // The profile's code is enough to draw a picture, but the file name uses the invite's code, so
    // it falls back to "share".
    serve({ profileCode: 'PF77QQ' })
    platform.on('GET', '/api/member/invite', fail(50000))
    const { tap } = await openPage()
    await tap('保存二维码')
    expect(names).toEqual(['heyan-invite-share.png'])
  })
})

describe('the service\'s picture without a code to draw', () => {
  // Records each anchor the page clicks instead of following it, and must be called before the
  // tap. The href is read as an attribute, because the property would return a resolved address.
  function watchAnchors() {
    const opened: Array<{ href: string; download: string; target: string }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push({ href: this.getAttribute('href') ?? '', download: this.download, target: this.target })
    })
    return opened
  }

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['an HTML data address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['an SVG picture', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+'],
  ])('never shows or follows %s', async (_case, address) => {
    const opened = watchAnchors()
    serve({ invite: { inviteCode: '', qrcodeDataUrl: address } })
    const { picture, tap } = await openPage()
    // An address of such a kind counts as no picture at all, so the card stays in its waiting
    // state and saving has nothing to act on.
    expect(picture()).toBeUndefined()
    await tap('保存二维码')
    expect(opened).toEqual([])
    expect(platform.lastToast()).toBe('二维码生成中，请稍后再试')
  })

  it('saves a PNG as a file and opens a web picture beside the app', async () => {
    const opened = watchAnchors()
    serve({ invite: { inviteCode: '', qrcodeDataUrl: SERVICE_QR } })
    const first = await openPage()
    await first.tap('保存二维码')
    expect(opened[0]).toMatchObject({ download: 'heyan-invite-share.png', target: '' })
    // The PNG data is turned into a blob address for the download instead of being linked
    // directly.
    expect(opened[0].href).toMatch(/^blob:/)

    // Serving again replaces the invite answer for a second page. The recorder goes on from the
    // first save, so this page's click is the entry at index 1.
    serve({ invite: { inviteCode: '', qrcodeDataUrl: 'https://cdn.example.test/qr/7.png' } })
    const second = await openPage()
    expect(second.picture()).toBe('https://cdn.example.test/qr/7.png')
    await second.tap('保存二维码')
    // A web address keeps its own href and opens in a new tab, so the app's page isn't replaced by
    // the picture.
    expect(opened[1]).toEqual({ href: 'https://cdn.example.test/qr/7.png', download: 'heyan-invite-share.png', target: '_blank' })
  })
})

describe('the invite page inside the Android shell', () => {
  it('shares the link through the shell sheet, copying it only when sharing fails', async () => {
    const shell = installShell(async () => undefined)
    serve()
    const { tap, button } = await openPage()
    // Inside the shell the button is named for sharing the picture, where the browser offers to
    // save it.
    expect(button('分享二维码')).toBeDefined()
    await tap('分享邀请链接')
    expect(shell.share).toHaveBeenCalledWith({
      title: '禾砚文化 · 邀请你注册',
      text: '我在禾砚文化，邀请你一起开始每日 5 分钟的成长。注册时填写推荐码 AB12CD，即可自动关联。',
      url: linkFor('AB12CD'),
      dialogTitle: '分享邀请链接',
    })
    expect(platform.clipboard).toEqual([])

    // The shell reports a cancelled sheet as an ordinary error, told apart by its message. "Share
    // canceled" leaves the clipboard empty; the other error below leads to the link being copied.
    shell.share.mockImplementation(() => Promise.reject(new Error('Share canceled')))
    await tap('分享邀请链接')
    expect(platform.clipboard).toEqual([])
    shell.share.mockImplementation(() => Promise.reject(new Error('No app can share')))
    await tap('分享邀请链接')
    expect(platform.clipboard).toEqual([linkFor('AB12CD')])
  })

  it('writes the picture to the cache and shares the file, with a clear message when that fails', async () => {
    const shell = installShell(async () => undefined)
    serve()
    const { tap } = await openPage()
    await tap('分享二维码')
    // The file plugin receives the bare base64 text, without the "data:image/png;base64," prefix
    // the drawn picture carries.
    expect(shell.writeFile).toHaveBeenCalledWith({
      path: 'heyan-invite-AB12CD.png',
      data: btoa(`drawn:${linkFor('AB12CD')}`),
      directory: 'CACHE',
      recursive: true,
    })
    expect(shell.share).toHaveBeenCalledWith({
      title: '禾砚文化 · 推荐二维码',
      text: '扫码注册并填写推荐码 AB12CD',
      files: ['file:///cache/x.png'],
      dialogTitle: '分享推荐二维码',
    })
    expect(platform.toasts).toEqual([])

    // Cancelling comes after the file was written and stays silent; the failing write below is a
    // real error and gets a message that points to copying the link.
    shell.share.mockImplementation(() => Promise.reject(new Error('Share canceled')))
    await tap('分享二维码')
    expect(platform.toasts).toEqual([])
    shell.writeFile.mockImplementation(() => Promise.reject(new Error('disk full')))
    await tap('分享二维码')
    expect(platform.lastToast()).toBe('二维码分享失败，请改用复制注册链接')
  })
})
