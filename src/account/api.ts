/** Login, registration and the member's own profile. */
import * as v from 'valibot'
import { ApiError, apiPost } from '@/core/api'
import { sessionAnswer, type Session } from '@/core/authStore'
import { CODES } from '@/core/contract'
import { flag, optNum, optText, read, reads, sends, shape, text, type Infer } from '@/core/schema'
import type * as Contract from '@contract/auth'
import { needsRegistration } from './rules'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

/** The tiles are decoded by the captcha rules, which take anything. */
const captchaChallengeAnswer = shape({ captchaId: text(), width: optNum(), height: optNum(), tiles: v.fallback(v.array(v.unknown()), []) })

const captchaPass = shape({ ticket: text() })

const registrationAnswer = shape({
  needRegister: v.literal(true),
  registerTicket: optText(),
  phone: optText(),
  reason: optText(),
})
export type RegistrationAnswer = Infer<typeof registrationAnswer>

export type LoginAnswer = Session | RegistrationAnswer

/** A login answer asks for registration only when `needRegister` is exactly true. */
const readLoginAnswer = (answer: unknown): LoginAnswer =>
  needsRegistration(answer) ? read(registrationAnswer, answer) : read(sessionAnswer, answer)

const nicknameCheck = shape({ available: flag(), message: optText() })
export type NicknameCheck = Infer<typeof nicknameCheck>

/** The schemas the service's answers are checked against, by operation. */
export const accountAnswers = {
  captchaChallenge: reads<typeof Contract.CaptchaChallenge>()(captchaChallengeAnswer),
  captchaVerify: reads<typeof Contract.CaptchaPass>()(captchaPass),
  loginAsMember: reads<typeof Contract.Session>()(sessionAnswer),
  loginAsNewcomer: reads<typeof Contract.RegistrationNeeded>()(registrationAnswer),
  checkNickname: reads<typeof Contract.NicknameCheck>()(nicknameCheck),
  completeRegister: reads<typeof Contract.Session>()(sessionAnswer),
}

function withInvite(body: Record<string, unknown>, inviteCode: string): Record<string, unknown> {
  return inviteCode ? { ...body, inviteCode } : body
}

export const captchaChallenge = async () => read(captchaChallengeAnswer, await apiPost('/auth/captcha/challenge', {}))

export const captchaVerify = async (captchaId: string, answer: string) =>
  read(captchaPass, await apiPost('/auth/captcha/verify', sends<typeof Contract.CaptchaVerifyBody>()({ captchaId, answer })))

export const sendSmsCode = (phone: string, ticket: string) => apiPost<unknown>('/auth/sms/send', sends<typeof Contract.SmsSendBody>()({ phone, ticket }))

export const loginBySms = async (phone: string, code: string, inviteCode: string) =>
  readLoginAnswer(await apiPost('/auth/sms/login', withInvite(sends<typeof Contract.SmsLoginBody>()({ phone, code }), inviteCode)))

export const checkNickname = async (nickname: string) => read(nicknameCheck, await apiPost('/auth/nickname/available', sends<typeof Contract.NicknameBody>()({ nickname })))

export const completeRegister = async (registerTicket: string, nickname: string, inviteCode: string) =>
  read(sessionAnswer, await apiPost('/auth/register', withInvite(sends<typeof Contract.RegisterBody>()({ registerTicket, nickname }), inviteCode)))

/** No screen offers it; a host with a WeChat runtime logs in with it. @public */
export const wechatLogin = async (code: string, inviteCode: string) =>
  readLoginAnswer(await apiPost('/auth/wechat/login', { code, inviteCode }))

/** Gets a one-time login code from the WeChat runtime the app runs in. */
export type WechatLoginProvider = () => Promise<string>

// A plain browser or the Android shell has no WeChat runtime; a host that has one installs it.
let wechatLoginProvider: WechatLoginProvider = () => Promise.reject(new Error(''))

export function setWechatLoginProvider(provider: WechatLoginProvider): void {
  wechatLoginProvider = provider
}

export async function loginByWechatPhone(phoneCode: string, inviteCode: string): Promise<LoginAnswer> {
  let loginCode: string
  try {
    loginCode = await wechatLoginProvider()
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '微信登录失败'
    throw new ApiError(CODES.NO_ANSWER, message)
  }
  return readLoginAnswer(await apiPost('/auth/wechat/phone', { loginCode, phoneCode, inviteCode }))
}
