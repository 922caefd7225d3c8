import { describe, expect, it } from 'vitest'
import { isPhoneNumber, isSmsCode, needsRegistration, validateNickname } from './rules'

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

describe('needsRegistration', () => {
  it.each([
    [{ needRegister: true, registerTicket: 'rt' }, true],
    [{ needRegister: true }, true],
    [{ needRegister: 'true' }, false],
    [{ needRegister: 1 }, false],
    [{ token: 't', profile: { id: 1 } }, false],
    [null, false],
    ['needRegister', false],
  ])('%j → %s', (answer, expected) => {
    expect(needsRegistration(answer)).toBe(expected)
  })
})

describe('phone and SMS code', () => {
  it.each([
    ['13800000001', true],
    [' 13800000001 ', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
  ])('phone %j is valid: %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid)
  })

  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['12345a', false],
  ])('code %j is valid: %s', (code, valid) => {
    expect(isSmsCode(code)).toBe(valid)
  })
})
