/** Account rules shared by login, the profile and the account center. */

const NICKNAME_CHARS = /^[\u4e00-\u9fa5A-Za-z0-9_-]+$/

/** The message of the first broken nickname rule, or '' when the nickname is acceptable. */
export function validateNickname(value: string | null | undefined): string {
  const nickname = (value ?? '').trim()
  if (!nickname) return '请填写昵称'
  // String length counts 16-bit units, which is how the limits are meant.
  if (nickname.length < 2) return '昵称至少 2 个字'
  if (nickname.length > 16) return '昵称最多 16 个字'
  if (!NICKNAME_CHARS.test(nickname)) return '昵称只能用中文、字母、数字、下划线和连字符'
  return ''
}

/** A login answer asks for registration only when `needRegister` is exactly true. */
export function needsRegistration(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { needRegister?: unknown }).needRegister === true
}

/** A mainland mobile number: "1" and ten more digits. */
export function isPhoneNumber(value: string): boolean {
  return /^1\d{10}$/.test(value.trim())
}

export function isSmsCode(value: string): boolean {
  return /^\d{6}$/.test(value.trim())
}
