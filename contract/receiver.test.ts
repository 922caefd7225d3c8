/*
 * Runs receivers through validateReceiver and expects the message of the first broken rule, so the
 * row that breaks name, phone and address at once must report the name.
 */
import { describe, expect, it } from 'vitest'
import { validateReceiver } from './receiver'

describe('validateReceiver', () => {
  // The messages are written out here rather than imported, so a changed wording in the validator
  // fails the table.
  const NAME = '请填写收货人姓名（至少 2 个字）'
  const PHONE = '请填写正确的手机号（11 位，1 开头）'
  const ADDRESS = '请填写详细收货地址（至少 5 个字）'
  // The last row passes because trimming turns ' 13912345678 ' into eleven digits, whereas the
  // space inside '139 1234567' survives the trim and fails the pattern.
  it.each([
    ['one character between spaces fails on the name before the phone', { receiverName: ' 李 ', receiverPhone: '123', receiverAddress: '' }, NAME],
    ['missing fields count as empty', {}, NAME],
    ['a phone starting with 2', { receiverName: '李白', receiverPhone: '23912345678', receiverAddress: '长安城朱雀大街' }, PHONE],
    ['a phone of ten digits', { receiverName: '李白', receiverPhone: '1391234567', receiverAddress: '长安城朱雀大街' }, PHONE],
    ['a phone with a space inside', { receiverName: '李白', receiverPhone: '139 1234567', receiverAddress: '长安城朱雀大街' }, PHONE],
    ['full-width digits', { receiverName: '李白', receiverPhone: '１３９１２３４５６７８', receiverAddress: '长安城朱雀大街' }, PHONE],
    ['an address of four characters after trimming', { receiverName: '李白', receiverPhone: '13912345678', receiverAddress: '  长安西市  ' }, ADDRESS],
    ['two characters, eleven digits and five characters', { receiverName: '李白', receiverPhone: ' 13912345678 ', receiverAddress: '长安西市坊' }, ''],
  ])('%s', (_case, receiver, message) => {
    expect(validateReceiver(receiver)).toBe(message)
  })
})
