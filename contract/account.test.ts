/*
 * Feeds a table of nicknames through validateNickname and compares the exact message, where an
 * empty string means accepted. Rows sit on both sides of each length limit, for example 16 and 17
 * letters, and characters outside the permitted set follow.
 */
import { describe, expect, it } from 'vitest'
import { validateNickname } from './account'

describe('validateNickname', () => {
  it.each([
    [undefined, '请填写昵称'],
    [null, '请填写昵称'],
    ['   ', '请填写昵称'],
    ['禾', '昵称至少 2 个字'],
    [' a ', '昵称至少 2 个字'],
    ['禾砚', ''],
    ['ab', ''],
    ['  松间_月-01  ', ''],
    ['a'.repeat(16), ''],
    ['a'.repeat(17), '昵称最多 16 个字'],
    // An astral character counts as two text units: nine of them make 18.
    ['𠀀'.repeat(9), '昵称最多 16 个字'],
    ['禾砚!', '昵称只能用中文、字母、数字、下划线和连字符'],
    ['禾 砚', '昵称只能用中文、字母、数字、下划线和连字符'],
    ['禾砚😀', '昵称只能用中文、字母、数字、下划线和连字符'],
    ['ｆｕｌｌ', '昵称只能用中文、字母、数字、下划线和连字符'],
  ])('%j gives %j', (nickname, message) => {
    expect(validateNickname(nickname)).toBe(message)
  })
})
