/** Account rules shared by login, the profile and the account center. */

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
