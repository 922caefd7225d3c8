/*
 * Checks the account rules through tables of inputs: registration follows only from an object
 * whose flag is the boolean true, and phone numbers and SMS codes must match their whole pattern
 * once outer spaces are trimmed.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber, isSmsCode, needsRegistration } from './rules'

describe('needsRegistration', () => {
  // The text 'true' and the number 1 hold the comparison strict; null and a bare string must give
  // false, not throw.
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
