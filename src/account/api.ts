/** Login, registration and the member's own profile. */
import { ApiError, apiGet, apiPost } from '@/core/api'
import { CODES } from '@/core/contract'
import type { Profile, Session } from '@/core/session'

export interface CaptchaChallenge {
  captchaId: string
  width?: number
  height?: number
  tiles: unknown[]
}

export interface CaptchaPass {
  ticket: string
}

export interface RegistrationAnswer {
  needRegister: true
  registerTicket?: string
  phone?: string
  reason?: string
}

export type LoginAnswer = Session | RegistrationAnswer

export interface NicknameCheck {
  available: boolean
  message?: string
}

function withInvite(body: Record<string, unknown>, inviteCode: string): Record<string, unknown> {
  return inviteCode ? { ...body, inviteCode } : body
}

export const captchaChallenge = () => apiPost<CaptchaChallenge>('/auth/captcha/challenge', {})

export const captchaVerify = (captchaId: string, answer: string) =>
  apiPost<CaptchaPass>('/auth/captcha/verify', { captchaId, answer })

export const sendSmsCode = (phone: string, ticket: string) => apiPost<unknown>('/auth/sms/send', { phone, ticket })

export const loginBySms = (phone: string, code: string, inviteCode: string) =>
  apiPost<LoginAnswer>('/auth/sms/login', withInvite({ phone, code }, inviteCode))

export const checkNickname = (nickname: string) => apiPost<NicknameCheck>('/auth/nickname/available', { nickname })

export const completeRegister = (registerTicket: string, nickname: string, inviteCode: string) =>
  apiPost<Session>('/auth/register', withInvite({ registerTicket, nickname }, inviteCode))

export const wechatLogin = (code: string, inviteCode: string) =>
  apiPost<LoginAnswer>('/auth/wechat/login', { code, inviteCode })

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
  return apiPost<LoginAnswer>('/auth/wechat/phone', { loginCode, phoneCode, inviteCode })
}

export const getProfile = () => apiGet<Profile>('/member/profile')
