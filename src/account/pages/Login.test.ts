/*
 * Mounts the login page on a platform double and drives it through labels, roles and visible text,
 * as a user would. Each test starts from default captcha and SMS answers and replaces one by
 * registering the same path again, before the page opens or between presses. The helpers dispatch
 * an event and wait for `settle()`, so assertions see the rendered result, while `tick()` moves
 * the fake clock for the countdown, the nickname delay and the relaunch. Results are read from the
 * screen and from what the double recorded: requests, toasts, stored values and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installPlatformDouble, mountPage, mountPagesTogether, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import { auth, setPendingInvite } from '@/core/session'
import { ID, TILE, TILE_TOO_SHORT } from '../captchaTiles.fixture'
import Login from './Login.vue'

let platform: PlatformDouble

const MEMBER = { id: 7, registered: true, nickname: '松间月', phone: '13800000002' }

beforeEach(() => {
  // Timers and `Date` share one fake clock, so stored times and delays agree. What is not listed,
  // such as `queueMicrotask`, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  platform = installPlatformDouble()
  drawTiles()
  // The auth state lives in a module and outlasts a page, so a login in one test would reach the
  // next without this; the new double has to be in place first.
  reloadAuth()
  platform.on('POST', '/api/auth/captcha/challenge', { captchaId: ID, width: 250, height: 80, tiles: [TILE] })
  platform.on('POST', '/api/auth/captcha/verify', { ticket: 'ct_1' })
  platform.on('POST', '/api/auth/sms/send', {})
})

// Pages are attached to the real document. Leftover nodes would be counted by the last test, which
// collects each id in the document.
afterEach(() => {
  platform.restore()
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * Opening the page already requests a picture, so a test that needs another challenge answer
 * registers it before calling this.
 */
async function openLogin() {
  const view = mountPage(Login, '/pages/login/index', { attachTo: mountPoint() })
  await view.open()
  return view
}

const field = (wrapper: VueWrapper, label: string) => screenOf(wrapper).getByLabelText(label) as HTMLInputElement
/**
 * Gives an empty string when no alert is shown, so a test can expect "no error" with the same
 * comparison.
 */
const errorLine = (wrapper: VueWrapper) => screenOf(wrapper).queryByRole('alert')?.textContent?.trim() ?? ''
const buttonNamed = (wrapper: VueWrapper, name: string | RegExp) => screenOf(wrapper).getByRole('button', { name })
/**
 * The button's name changes while the countdown runs; the pattern matches both forms, so one
 * helper finds it in either state.
 */
const codeButton = (wrapper: VueWrapper) => buttonNamed(wrapper, /^(获取验证码|\d+s 后重发)$/)
const canvas = (wrapper: VueWrapper) => buttonNamed(wrapper, '图片验证码，轻点换一张')
// The picture's tiles are drawn into one canvas: each drawing since the canvas was last cleared, by picture and place.
let drawn: Array<{ src: string; x: number; y: number }> = []
/**
 * `clearRect` empties the list, so `drawn` holds what the canvas shows now, not everything drawn
 * during the test. The stubs sit on the prototypes and have to be there before a page mounts and
 * draws.
 */
function drawTiles() {
  drawn = []
  const context = {
    setTransform: vi.fn(),
    clearRect: () => void (drawn = []),
    drawImage: (image: HTMLImageElement, x: number, y: number) => void drawn.push({ src: image.src, x, y }),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D)
  // Resolves at once, so drawing does not wait for a real image to be decoded.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
}
const tiles = (_wrapper: VueWrapper) => drawn
const agreement = (wrapper: VueWrapper) => screenOf(wrapper).getByRole('checkbox', { name: /我已阅读并同意/ }) as HTMLInputElement
const heading = (wrapper: VueWrapper) => screenOf(wrapper).getByRole('heading', { level: 1 }).textContent
/** The line under the nickname field; every one of them speaks of the nickname. */
const nicknameHint = (wrapper: VueWrapper) => screenOf(wrapper).queryByText(/昵称./)
const sent = (path: string) => platform.requestsTo('POST', `/api${path}`)

async function click(element: HTMLElement) {
  element.click()
  await settle()
}

/**
 * Assigning `value` from script fires no event, so the `input` event is sent by hand for the page
 * to notice the change.
 */
async function type(wrapper: VueWrapper, label: string, value: string) {
  const input = field(wrapper, label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * A click toggles the box, so a ticked one is left alone; clicking it blindly would withdraw the
 * agreement.
 */
async function agree(wrapper: VueWrapper) {
  if (!agreement(wrapper).checked) await click(agreement(wrapper))
}

async function press(wrapper: VueWrapper, name: string | RegExp) {
  await click(buttonNamed(wrapper, name))
}

/**
 * The async variant lets promise callbacks run between timers, so a request started by a timer can
 * be answered within the same advance; `settle()` then waits for the page.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function fillAuth(wrapper: VueWrapper, phone = '13800000002', code = '246810') {
  await type(wrapper, '手机号', phone)
  await type(wrapper, '验证码', code)
  await agree(wrapper)
}

describe('the login step', () => {
  it('runs the checks in order and sends nothing until they pass', async () => {
    const { wrapper } = await openLogin()
    // The steps build on each other: each change repairs the previous complaint, and the next
    // message shows which check comes after it. The first changes nothing, and the last enters
    // five digits, which still is not a valid code.
    const steps: Array<[() => Promise<unknown>, string]> = [
      [async () => undefined, '请先阅读并勾选同意《用户服务协议》'],
      [() => agree(wrapper), '请填写正确的手机号'],
      [() => type(wrapper, '手机号', '13800000002'), '请填写 6 位验证码'],
      [() => type(wrapper, '验证码', '12345'), '请填写 6 位验证码'],
    ]
    for (const [change, message] of steps) {
      await change()
      await press(wrapper, '登录 / 注册')
      expect(errorLine(wrapper)).toBe(message)
    }
    expect(sent('/auth/sms/login')).toHaveLength(0)
  })

  // Each number breaks one rule: `23800000002` has the right eleven digits but the wrong first
  // one, and `1380000000` starts correctly but is one digit short. The picture answer is filled
  // in, so the phone is the only thing to refuse.
  it.each([
    ['empty', ''],
    ['not starting with 1', '23800000002'],
    ['ten digits', '1380000000'],
  ])('refuses a phone number that is %s before any image check or send', async (_case, phone) => {
    const { wrapper } = await openLogin()
    await type(wrapper, '手机号', phone)
    await type(wrapper, '图片中的 4 位字符', 'k7pq')
    await click(codeButton(wrapper))
    expect(errorLine(wrapper)).toBe('请填写正确的手机号')
    expect([...sent('/auth/captcha/verify'), ...sent('/auth/sms/send')]).toHaveLength(0)
  })

  it('asks for the four picture characters before checking them', async () => {
    const { wrapper } = await openLogin()
    await type(wrapper, '手机号', '13800000002')
    await type(wrapper, '图片中的 4 位字符', 'k7p')
    await click(codeButton(wrapper))
    expect(errorLine(wrapper)).toBe('请先填写图片中的 4 位字符')
    expect(sent('/auth/captcha/verify')).toHaveLength(0)
  })

  it('lays the decoded tiles out on the canvas', async () => {
    const { wrapper } = await openLogin()
    expect(canvas(wrapper).getAttribute('style')).toContain('width: 250px')
    const [tile] = tiles(wrapper)
    // The position comes from the fixture tile's own header, and `iVBOR` is how the PNG signature
    // begins in base64, so both the unscrambling and the cut after the header are covered.
    expect(tile).toMatchObject({ x: 200, y: 40 })
    expect(tile.src).toMatch(/^data:image\/png;base64,iVBOR/)
  })

  it('sends a code after the image check and does not restart the countdown while it runs', async () => {
    const { wrapper } = await openLogin()
    await type(wrapper, '手机号', '13800000002')
    await type(wrapper, '图片中的 4 位字符', 'k7pQ')
    // Enter in the picture field does the whole job here: the answer is checked first, and the
    // ticket from that check goes out with the phone number in the send.
    field(wrapper, '图片中的 4 位字符').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()

    expect(sent('/auth/captcha/verify').map((r) => r.data)).toEqual([{ captchaId: ID, answer: 'k7pQ' }])
    expect(sent('/auth/sms/send').map((r) => r.data)).toEqual([{ phone: '13800000002', ticket: 'ct_1' }])
    expect(codeButton(wrapper).textContent?.trim()).toBe('60s 后重发')
    expect(screenOf(wrapper).getByText('已通过')).toBeTruthy()
    expect(canvas(wrapper).textContent?.trim()).toBe('验证通过 ✓')
    expect(field(wrapper, '图片中的 4 位字符').disabled).toBe(true)

    // Five seconds take 60 down to 55. The press in between must neither send a second code nor
    // set the count back to 60.
    await tick(5000)
    await click(codeButton(wrapper))
    expect(codeButton(wrapper).textContent?.trim()).toBe('55s 后重发')
    expect(sent('/auth/sms/send')).toHaveLength(1)

    // With the earlier 5 seconds this makes the full 60, when the button offers a code again.
    await tick(55_000)
    expect(codeButton(wrapper).textContent?.trim()).toBe('获取验证码')
    await click(codeButton(wrapper))
    // The passed check is kept: the second code needs no new picture.
    expect(sent('/auth/captcha/verify')).toHaveLength(1)
    expect(sent('/auth/sms/send').map((r) => r.data)).toEqual([
      { phone: '13800000002', ticket: 'ct_1' },
      { phone: '13800000002', ticket: 'ct_1' },
    ])
  })

  // In the second row the picture check has already passed, yet a refused send also asks for a new
  // picture. Both rows must leave the countdown unstarted.
  it.each([
    ['the image check', '/api/auth/captcha/verify', fail(40100, '图片验证码不正确，请重新输入'), '图片验证码不正确，请重新输入'],
    ['the send', '/api/auth/sms/send', fail(42901, '发送过于频繁，请 30 秒后再试'), '发送过于频繁，请 30 秒后再试'],
  ])('after a failure of %s shows the message and loads a new picture', async (_case, path, answer, message) => {
    platform.on('POST', path, answer)
    const { wrapper } = await openLogin()
    await type(wrapper, '手机号', '13800000002')
    await type(wrapper, '图片中的 4 位字符', 'k7pq')
    await click(codeButton(wrapper))
    expect(errorLine(wrapper)).toBe(message)
    // One challenge from opening the page and one from the reload after the failure.
    expect(sent('/auth/captcha/challenge')).toHaveLength(2)
    expect(field(wrapper, '图片中的 4 位字符').value).toBe('')
    expect(screenOf(wrapper).getByText('请输入图片中的 4 位字符')).toBeTruthy()
    expect(codeButton(wrapper).textContent?.trim()).toBe('获取验证码')
  })

  // The first row holds a tile that claims more bytes than it carries and an entry that is not
  // text; both are dropped. As the request itself succeeded, no error is shown there, while the
  // other two rows fill the error line.
  it.each([
    ['tiles that do not decode', { captchaId: ID, tiles: [TILE_TOO_SHORT, 7] }, ''],
    ['an answer without an id', { tiles: [TILE] }, '验证码加载失败'],
    ['a refused request', fail(50000, '服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
  ])('a challenge with %s leaves an empty canvas that reloads on a tap', async (_case, answer, message) => {
    platform.on('POST', '/api/auth/captcha/challenge', answer)
    const { wrapper } = await openLogin()
    expect(canvas(wrapper).textContent?.trim()).toBe('轻点重试')
    expect(tiles(wrapper)).toHaveLength(0)
    expect(errorLine(wrapper)).toBe(message)

    // Replacing the answer on the open page affects the next request, so the tap gets a tile that
    // decodes.
    platform.on('POST', '/api/auth/captcha/challenge', { captchaId: ID, tiles: [TILE] })
    await click(canvas(wrapper))
    expect(tiles(wrapper)).toHaveLength(1)
    expect(canvas(wrapper).textContent?.trim()).toBe('')
  })

  // `needRegister` without `registerTicket` is a refusal: the nickname step could not be
  // completed, so the page stays where it is and no session is stored.
  it('shows the reason of a registration answer without a ticket and stays on the login step', async () => {
    platform.on('POST', '/api/auth/sms/login', { needRegister: true, reason: '该号码暂不支持注册，请联系客服' })
    const { wrapper } = await openLogin()
    await fillAuth(wrapper)
    await press(wrapper, '登录 / 注册')
    expect(errorLine(wrapper)).toBe('该号码暂不支持注册，请联系客服')
    expect(heading(wrapper)).toBe('登录 / 注册')
    expect(auth.token).toBe('')
  })

  // The same stored address is followed after 10 minutes and ignored after 40, when the entry page
  // opens instead. The age is counted back from the fake clock, so no real waiting is involved.
  it.each([
    ['10 minutes', 10, '/pages/order/list?status=PAID'],
    ['40 minutes', 40, '/pages/index/index'],
  ])('a member kept from a page %s ago logs in and is relaunched there', async (_case, minutes, target) => {
    platform.store('hy_login_redirect', { url: '/pages/order/list?status=PAID', at: Date.now() - minutes * 60_000 })
    platform.on('POST', '/api/auth/sms/login', { token: 'tok_7', profile: MEMBER })
    const { wrapper } = await openLogin()
    await fillAuth(wrapper)
    await press(wrapper, '登录 / 注册')

    // No invite was typed, and the body then has no `inviteCode` key at all rather than an empty
    // one.
    expect(sent('/auth/sms/login').map((r) => r.data)).toEqual([{ phone: '13800000002', code: '246810' }])
    expect(platform.lastToast()).toBe('登录成功')
    expect(platform.stored('hy_token')).toBe('tok_7')
    // 699 ms is one short of the relaunch delay; the single millisecond after it completes the
    // 700.
    await tick(699)
    expect(platform.navigations).toEqual([])
    await tick(1)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: target }])
  })

  it('shows a busy button while logging in and ignores a second press', async () => {
    // The promise is kept open and its `resolve` handed out, so the request stays in flight until
    // the test answers it. The second press therefore falls inside the busy time.
    let answer: (value: unknown) => void = () => undefined
    platform.on('POST', '/api/auth/sms/login', () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openLogin()
    await fillAuth(wrapper)
    await press(wrapper, '登录 / 注册')
    expect(buttonNamed(wrapper, '处理中…').getAttribute('aria-disabled')).toBe('true')
    await press(wrapper, '处理中…')
    expect(sent('/auth/sms/login')).toHaveLength(1)
    // A non-zero `code` makes this a failed login, and the button has to come back to life after a
    // failure too.
    answer({ code: 10500, message: '验证码不正确' })
    await settle()
    expect(buttonNamed(wrapper, '登录 / 注册').getAttribute('aria-disabled')).toBe('false')
  })

  it('keeps everything typed when the login fails', async () => {
    platform.on('POST', '/api/auth/sms/login', fail(40105, '验证码不正确'))
    const { wrapper } = await openLogin()
    await fillAuth(wrapper)
    await press(wrapper, '登录 / 注册')
    expect(errorLine(wrapper)).toBe('验证码不正确')
    expect(field(wrapper, '手机号').value).toBe('13800000002')
    expect(field(wrapper, '验证码').value).toBe('246810')
  })

  it('opens the agreement from its link without ticking the box', async () => {
    const { wrapper } = await openLogin()
    await click(screenOf(wrapper).getByRole('link', { name: '《用户服务协议》' }))
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/member/agreement' }])
    expect(agreement(wrapper).checked).toBe(false)
  })

  it('shows an invite captured while the page was hidden', async () => {
    const view = await openLogin()
    // The code arrives between hiding and showing, so the field can only learn of it when the page
    // is shown again. It appears in upper case because the store's form is used, not the text
    // passed in.
    await view.hide()
    setPendingInvite('hy8k2q')
    await view.show()
    expect(field(view.wrapper, '推荐码（选填）').value).toBe('HY8K2Q')
  })
})

describe('the nickname step', () => {
  // Leaves the page on the second step with ticket `rt_1`. The invite is typed in lower case with
  // a trailing space, so later assertions on `AB12CD` also cover its normalising.
  async function reachNicknameStep() {
    platform.on('POST', '/api/auth/sms/login', { needRegister: true, registerTicket: 'rt_1', phone: '13800000002' })
    const view = await openLogin()
    await type(view.wrapper, '推荐码（选填）', 'ab12cd ')
    await fillAuth(view.wrapper)
    await press(view.wrapper, '登录 / 注册')
    return view
  }

  // The answer carries a token in both rows, so both members are signed in and relaunched;
  // `registered` in the profile decides just the toast. No address was stored, so the target is
  // the entry page.
  it.each([
    [true, '注册完成'],
    [false, '已提交'],
  ])('registers with the invite code (profile registered: %s) and relaunches with %s', async (registered, toast) => {
    platform.on('POST', '/api/auth/nickname/available', { available: true })
    platform.on('POST', '/api/auth/register', { token: 'tok_new', profile: { ...MEMBER, registered } })
    const { wrapper } = await reachNicknameStep()

    expect(sent('/auth/sms/login')[0].data).toEqual({ phone: '13800000002', code: '246810', inviteCode: 'AB12CD' })
    expect(heading(wrapper)).toBe('设置昵称')
    expect(screenOf(wrapper).getByText('完成注册后将绑定推荐人（AB12CD）')).toBeTruthy()

    await type(wrapper, '昵称', '松间客')
    expect(nicknameHint(wrapper)?.textContent?.trim()).toBe('检查昵称是否可用…')
    // The check waits 350 ms after the last change: nothing has been sent at 349, and one more
    // millisecond sends it.
    await tick(349)
    expect(sent('/auth/nickname/available')).toHaveLength(0)
    await tick(1)
    expect(sent('/auth/nickname/available').map((r) => r.data)).toEqual([{ nickname: '松间客' }])
    expect(nicknameHint(wrapper)?.textContent?.trim()).toBe('这个昵称可以用')
    // Only its colour tells a refusal from a pass.
    expect(nicknameHint(wrapper)?.classList).not.toContain('is-bad')

    await press(wrapper, '完成注册')
    expect(sent('/auth/register').map((r) => r.data)).toEqual([{ registerTicket: 'rt_1', nickname: '松间客', inviteCode: 'AB12CD' }])
    expect(platform.lastToast()).toBe(toast)
    // The invite has been used, so it must not be offered to a later login on the same device.
    expect(platform.stored('hy_pending_invite')).toBeUndefined()
    await tick(700)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  // One character is too short; `禾砚!` is long enough but contains a forbidden sign. Waiting 1000
  // ms, well past the 350 ms delay, shows that no check was merely late.
  it.each([
    ['禾', '昵称至少 2 个字'],
    ['禾砚!', '昵称只能用中文、字母、数字、下划线和连字符'],
  ])('judges %s at once without asking the service', async (nickname, message) => {
    const { wrapper } = await reachNicknameStep()
    await type(wrapper, '昵称', nickname)
    await tick(1000)
    expect(nicknameHint(wrapper)?.textContent?.trim()).toBe(message)
    expect(nicknameHint(wrapper)?.classList).toContain('is-bad')
    expect(sent('/auth/nickname/available')).toHaveLength(0)
    await press(wrapper, '完成注册')
    expect(errorLine(wrapper)).toBe(message)
  })

  // The first check would be due at 350 ms, but the change at 200 ms cancels it. By 550 ms one
  // request has gone out, for the second nickname.
  it('only the check of the last change counts, and a taken nickname blocks registration', async () => {
    platform.on('POST', '/api/auth/nickname/available', (req: { data?: Record<string, unknown> }) =>
      req.data?.nickname === '松风' ? { available: false, message: '这个昵称已被使用，换一个吧' } : { available: true },
    )
    const { wrapper } = await reachNicknameStep()
    await type(wrapper, '昵称', '松间客')
    await tick(200)
    await type(wrapper, '昵称', '松风')
    await tick(350)
    expect(sent('/auth/nickname/available').map((r) => r.data)).toEqual([{ nickname: '松风' }])
    expect(nicknameHint(wrapper)?.textContent?.trim()).toBe('这个昵称已被使用，换一个吧')
    expect(nicknameHint(wrapper)?.classList).toContain('is-bad')
    await press(wrapper, '完成注册')
    expect(errorLine(wrapper)).toBe('请换一个未被占用的昵称')
    expect(sent('/auth/register')).toHaveLength(0)
  })

  // The first check answers yes and the second fails, which says nothing about the nickname.
  // Registration is therefore still sent, and the service has the last word; its refusal leaves
  // the page on the nickname step.
  it('a failed check empties the hint and keeps the availability it had', async () => {
    platform.on('POST', '/api/auth/nickname/available', { available: true })
    platform.on('POST', '/api/auth/register', fail(40107, '注册已超时，请重新获取验证码登录'))
    const { wrapper } = await reachNicknameStep()
    await type(wrapper, '昵称', '松间客')
    await tick(350)
    platform.on('POST', '/api/auth/nickname/available', fail(50000, '服务繁忙'))
    await type(wrapper, '昵称', '松间客人')
    await tick(350)
    expect(nicknameHint(wrapper)).toBeNull()
    await press(wrapper, '完成注册')
    expect(sent('/auth/register')).toHaveLength(1)
    expect(errorLine(wrapper)).toBe('注册已超时，请重新获取验证码登录')
    expect(heading(wrapper)).toBe('设置昵称')
  })

  // The phone and code can be sent again without retyping, but the agreement has to be given anew
  // for the next login.
  it('going back keeps phone and code but clears the nickname and the agreement box', async () => {
    platform.on('POST', '/api/auth/nickname/available', { available: true })
    const { wrapper } = await reachNicknameStep()
    await type(wrapper, '昵称', '松间客')
    await tick(350)
    await press(wrapper, '返回上一步')
    expect(heading(wrapper)).toBe('登录 / 注册')
    expect(field(wrapper, '手机号').value).toBe('13800000002')
    expect(field(wrapper, '验证码').value).toBe('246810')
    expect(agreement(wrapper).checked).toBe(false)
  })
})

describe('two login pages alive at once', () => {
  it('give their fields ids of their own, each label still naming its own field', async () => {
    const views = mountPagesTogether(Login, ['/pages/login/index', '/pages/login/index'], { attachTo: mountPoint() })
    for (const view of views) await view.open()
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id)
    // Guards the comparison below it, which an empty or nearly empty list of ids would pass
    // without proving anything.
    expect(ids.length).toBeGreaterThan(4)
    expect(new Set(ids).size).toBe(ids.length)
    // Both pages are in the document, so the query finds two fields. With a shared id, both labels
    // would point to the first page's field and the two results could not differ.
    const phones = screenOf(views[0].wrapper).getAllByLabelText('手机号')
    expect(phones).toHaveLength(2)
    expect(phones[0]).not.toBe(phones[1])
  })
})
