/** Account rules the client checks as the member types and the service enforces. */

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
