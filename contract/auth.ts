/**
 * The account area: the image check, SMS login and registration, the session's end, the member's
 * profile and payout bank account, and the site configuration.
 */
import { Fields, Flag, Int, Opt, Text, Type } from './fields'
import { route } from './operation'
import { Profile } from './profile'

const tag = 'account'

/**
 * Leaves the field optional, and an empty string fits as well, so this shape only refuses text
 * over the limit. Whether a phone or code is really filled in is left to the route's own rule,
 * such as 40001 on `sendSmsCode`.
 */
const optionalText = (maxLength: number) => Opt(Text(maxLength))

/**
 * `captchaId` does two jobs: it seeds the key stream that unscrambles the tiles
 * (`applyKeyStream`), and it goes back in `CaptchaVerifyBody` with the member's answer. Tile order
 * matters, since the tiles carry no position of their own.
 */
export const CaptchaChallenge = Fields({
  captchaId: Type.String(),
  width: Int(1),
  height: Int(1),
  /** The picture as scrambled PNG tiles (base64), row by row. */
  tiles: Type.Array(Type.String()),
})
export const CaptchaVerifyBody = Fields({ captchaId: Text(64), answer: optionalText(16) })
/**
 * The ticket is handed on in `SmsSendBody`, which takes at most 64 characters. A longer one would
 * fit this answer but be refused there, so the two must change together.
 */
export const CaptchaPass = Fields({ ticket: Type.String() })

export const SmsSendBody = Fields({ phone: optionalText(32), ticket: optionalText(64) })
/**
 * The code lives at least 1 second, while a resend wait of 0 is valid and means no wait.
 */
export const SmsSent = Fields({ expiresInSeconds: Int(1), resendAfterSeconds: Int(0) })
export const SmsLoginBody = Fields({ phone: optionalText(32), code: optionalText(16), inviteCode: optionalText(32) })

/**
 * Answered by both `loginBySms` and `register`, so a new member is signed in without a second
 * login.
 */
export const Session = Fields({ token: Type.String(), profile: Profile })

/** A phone that has no registered member yet: registration continues with the ticket. */
export const RegistrationNeeded = Fields({
  needRegister: Type.Literal(true),
  registerTicket: Type.String(),
  phone: Type.String(),
  /** Why registration is asked for, when the service says. */
  reason: Opt(Type.String()),
})
/**
 * Callers tell the two apart by `needRegister`, which only the registration record declares; a
 * session has `token` and `profile` instead.
 */
export const LoginAnswer = Type.Union([Session, RegistrationNeeded])

/**
 * The cap is wider than the nickname rule: 20 letters fit this body but break the 16-unit limit in
 * `validateNickname`.
 */
export const NicknameBody = Fields({ nickname: optionalText(64) })
/**
 * A taken name is still a successful answer, with `available` false and the reason in `message`;
 * `checkNickname` declares no refusals.
 */
export const NicknameCheck = Fields({ available: Flag, message: Type.String() })
/**
 * Names no phone: `registerTicket`, taken from `RegistrationNeeded`, is what ties this step to the
 * login before it.
 */
export const RegisterBody = Fields({ registerTicket: optionalText(64), nickname: optionalText(64), inviteCode: optionalText(32) })

export const BankAccount = Fields({
  accountName: Type.String(),
  bankName: Type.String(),
  branchName: Opt(Type.String()),
  /** The card number masked for display; the full number is never answered. */
  accountNoMask: Type.String(),
  status: Type.String({ description: 'ACTIVE 或 DISABLED' }),
})
/**
 * `bankAccount` must be present even when there is none: null fits, but leaving the key out counts
 * as a missing field in the contract check.
 */
export const MemberAccount = Fields({
  profile: Profile,
  /** Null while no payout account is registered. */
  bankAccount: Type.Union([BankAccount, Type.Null()]),
})

// Lengths are checked in the words of each field, so only kinds are declared here.
export const ProfileBody = Fields({ nickname: Opt(Text()), phone: Opt(Text(32)), realName: Opt(Text()) })
/**
 * `accountNo` is text because up to 32 digits are allowed, and a JavaScript number is exact only
 * to about 16 digits and drops leading zeros.
 */
export const BankAccountBody = Fields({ accountName: Opt(Text()), bankName: Opt(Text()), branchName: Opt(Text()), accountNo: Opt(Text()) })

/**
 * A plain string rather than a fixed set, so an unfamiliar theme word still fits the record and
 * the reader has to cope with it.
 */
export const SiteConfig = Fields({
  /** "classic", "cyber", or empty for the client's own choice. */
  uiTheme: Type.String(),
})

/**
 * Without `as const` each pair would widen to an array of `string | number`, losing its
 * code-then-message form.
 */
const WECHAT_OFF = [[40301, '当前环境未开通微信登录，请使用手机号登录']] as const

/**
 * Sign-in runs `captchaChallenge`, `captchaVerify`, `sendSmsCode`, `loginBySms`, then `register`
 * for a new phone, each step passing on what the last one answered. The keys matter too:
 * `checkBackend` files answers under the operation's name, and its write check looks up
 * `getProfile`. Refusals also steer that check: a well-formed refusal with a listed code is
 * reported as skipped, an unlisted one usually as failed.
 */
export const ACCOUNT = {
  getSiteConfig: route('GET', '/api/site/config', { tag: 'site', summary: '站点配置（主题）', access: 'visitor', answer: SiteConfig }),
  getProfile: route('GET', '/api/member/profile', { tag, summary: '我的资料', access: 'member', answer: Profile }),
  logout: route('POST', '/api/auth/logout', { tag, summary: '退出登录：令牌随即失效', access: 'either', answer: Type.Null() }),
  captchaChallenge: route('POST', '/api/auth/captcha/challenge', {
    tag,
    summary: '取一张图片验证码',
    access: 'visitor',
    answer: CaptchaChallenge,
    refusals: [[42900, '获取图片验证码过于频繁，请稍后再试']],
  }),
  captchaVerify: route('POST', '/api/auth/captcha/verify', {
    tag,
    summary: '校验图片验证码，换得发送短信的凭证',
    access: 'visitor',
    body: CaptchaVerifyBody,
    answer: CaptchaPass,
    refusals: [[40100, '图片验证码不正确，请重新输入'], [40101, '图片验证码已过期，请换一张']],
  }),
  sendSmsCode: route('POST', '/api/auth/sms/send', {
    tag,
    summary: '发送短信验证码',
    access: 'visitor',
    body: SmsSendBody,
    answer: SmsSent,
    refusals: [[40001, '请填写正确的手机号'], [40102, '图片验证已失效，请重新验证'], [42901, '发送过于频繁，请稍后再试']],
  }),
  loginBySms: route('POST', '/api/auth/sms/login', {
    tag,
    summary: '短信验证码登录；新手机号得到注册凭证',
    access: 'visitor',
    body: SmsLoginBody,
    answer: LoginAnswer,
    refusals: [
      [40001, '请填写 6 位验证码'],
      [40103, '请先获取短信验证码'],
      [40104, '验证码已过期，请重新获取'],
      [40105, '验证码不正确'],
      [40106, '验证码错误次数过多，请重新获取'],
    ],
  }),
  checkNickname: route('POST', '/api/auth/nickname/available', {
    tag,
    summary: '昵称是否可用',
    access: 'either',
    body: NicknameBody,
    answer: NicknameCheck,
  }),
  register: route('POST', '/api/auth/register', {
    tag,
    summary: '选定昵称完成注册',
    access: 'visitor',
    body: RegisterBody,
    answer: Session,
    refusals: [
      [40107, '注册已超时，请重新获取验证码登录'],
      [40903, '该手机号已注册，请直接登录'],
      [40901, '这个昵称已被使用，换一个吧'],
      [40402, '推荐码不存在，请核对后再填'],
    ],
  }),
  wechatLogin: route('POST', '/api/auth/wechat/login', { tag, summary: '微信登录', access: 'visitor', answer: LoginAnswer, refusals: WECHAT_OFF }),
  wechatPhone: route('POST', '/api/auth/wechat/phone', { tag, summary: '微信手机号登录', access: 'visitor', answer: LoginAnswer, refusals: WECHAT_OFF }),
  getAccount: route('GET', '/api/member/account', { tag, summary: '账户中心：资料与收款账户', access: 'member', answer: MemberAccount }),
  saveProfile: route('PUT', '/api/member/profile', {
    tag,
    summary: '修改资料（手机号不能在此修改）',
    access: 'member',
    body: ProfileBody,
    answer: Profile,
    refusals: [[40901, '这个昵称已被使用，换一个吧'], [40005, '手机号不能在资料中修改，如需更换请联系客服'], [40001, '真实姓名最多 32 个字']],
  }),
  saveBankAccount: route('PUT', '/api/member/bank-account', {
    tag,
    summary: '登记收款银行卡',
    access: 'member',
    body: BankAccountBody,
    answer: BankAccount,
    refusals: [[40001, '银行账号应为 8–32 位数字'], [40003, '开户名须与真实姓名一致']],
  }),
  disableBankAccount: route('DELETE', '/api/member/bank-account', {
    tag,
    summary: '停用收款银行卡',
    access: 'member',
    answer: BankAccount,
    refusals: [[40403, '尚未登记收款账户']],
  }),
}
