/*
 * Checks the payout rules as pure functions, mostly through tables of inputs and expected results,
 * with no page or platform double involved. Amounts are whole fen and fee ratios are basis points;
 * typed text is turned into fen first, and the fee, payout and limit rules work on that number.
 * The form and withdrawal checks share one convention: they return the message of the first broken
 * rule, or an empty string when the input passes. The remaining tables cover links, file names,
 * status labels and row times, including unknown and missing values.
 */
import { describe, expect, it } from 'vitest'
import type { Commission, ReferralEarnings } from './api'
import {
  amountToFen,
  bankAccountProblem,
  bankFormProblem,
  commissionTag,
  commissionsOf,
  earningsSegmentOf,
  feeOf,
  feePercentText,
  feeRatioOf,
  fillAllText,
  formatRowTime,
  invitePictureName,
  payoutOf,
  PROFILE_BANK_WORDING,
  registrationLink,
  withdrawProblem,
  withdrawalTag,
  type BankForm,
} from './payoutRules'

describe('the withdrawal amount in fen', () => {
  // For 0.005 the product is 0.5, and adding 0.5 before rounding down gives 1. "-5" is a
  // well-formed decimal and is turned away by its sign, whereas "0x10", "1e3" and "Infinity" fail
  // the decimal pattern, although Number would read all three.
  it.each([
    ['123.45', 12345],
    ['0.005', 1],
    ['1.005', 100],
    ['9.99', 999],
    ['50', 5000],
    ['50.01', 5001],
    [' 12.3 ', 1230],
    ['.5', 50],
    ['abc', 0],
    ['-5', 0],
    ['0', 0],
    ['0.00', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['12.3.4', 0],
  ])('reads %j as %i fen', (text, fen) => {
    expect(amountToFen(text)).toBe(fen)
  })
})

describe('fee and payout', () => {
  // Fees round down: 999 at 60 bp is 5.994, so 5, and 5000 at 55 bp is 27.5, so 27. The payout is
  // the amount minus that fee, so the two always add up to the amount; 999 and 1000 fen therefore
  // both pay out 994.
  it.each([
    [999, 60, 5, 994],
    [1000, 60, 6, 994],
    [5000, 55, 27, 4973],
    [0, 60, 0, 0],
    [12345, 100, 123, 12222],
  ])('%i fen at %i bp: fee %i, payout %i', (amount, ratio, fee, payout) => {
    expect(feeOf(amount, ratio)).toBe(fee)
    expect(payoutOf(amount, ratio)).toBe(payout)
  })

  it('uses the quote ratio, or 60 bp without one', () => {
    expect(feeRatioOf({ feeRatioBp: 55 })).toBe(55)
    // A ratio of zero is a real quote and must not fall back to 60; testing for truthiness instead
    // of for a finite number would break this.
    expect(feeRatioOf({ feeRatioBp: 0 })).toBe(0)
    expect(feeRatioOf({})).toBe(60)
    expect(feeRatioOf(null)).toBe(60)
  })

  it.each([
    [60, '0.6'],
    [55, '0.55'],
    [100, '1'],
    [0, '0'],
    [125, '1.25'],
  ])('writes %i bp as %s %%', (bp, text) => {
    expect(feePercentText(bp)).toBe(text)
  })

  it('fills all with two decimals', () => {
    // The text carries no currency sign, so it can go into the amount field and be read back by
    // amountToFen as the same 12345 fen.
    expect(fillAllText(12345)).toBe('123.45')
    expect(fillAllText(0)).toBe('0.00')
    expect(fillAllText(undefined)).toBe('0.00')
  })
})

describe('the withdrawal checks', () => {
  const quote = { minWithdrawMinor: 100 }
  const earnings = { availableMinor: 5000 }
  // Both limits are inclusive: 100 fen meets the minimum and 5000 fen uses up the balance, while
  // 99 and 5001 are refused. The first column goes through amountToFen, so unreadable and negative
  // text arrives as 0 and gets the "enter an amount" message.
  it.each([
    [amountToFen('abc'), quote, earnings, '请输入提现金额'],
    [amountToFen('-5'), quote, earnings, '请输入提现金额'],
    [amountToFen('0'), quote, earnings, '请输入提现金额'],
    [amountToFen('0.99'), quote, earnings, '单笔提现最低 ¥1.00'],
    [amountToFen('1'), quote, earnings, ''],
    [amountToFen('50'), quote, earnings, ''],
    [amountToFen('50.01'), quote, earnings, '提现金额超出可提现余额'],
    // without a loaded quote or earnings only the zero check applies
    [amountToFen('0.5'), null, null, ''],
    [amountToFen('99999'), null, null, ''],
    [amountToFen('0'), null, null, '请输入提现金额'],
  ])('%i fen gives %j', (amount, q, e, problem) => {
    expect(withdrawProblem(amount, q, e)).toBe(problem)
  })
})

describe('the bank card form checks', () => {
  // Sits on the lower bounds, with an eight-digit account number and a four-digit code, and its
  // empty branch name shows that this field is optional. Each row below changes only what it means
  // to break.
  const valid: BankForm = { accountName: '林知禾', accountNo: '62220212', bankName: '中国工商银行', branchName: '', bankPhone: '13800000001', code: '1234', agreed: true }
  // The number must be 8 to 32 digits and nothing else, so 7 and 33 digits fail, and so does a
  // space between digits, because the check does not strip it. The account fields are checked
  // before phone, code and consent, which is why a missing bank wins over a missing code.
  it.each<[Partial<BankForm>, string]>([
    [{}, ''],
    [{ accountNo: '6'.repeat(32) }, ''],
    [{ code: '123456' }, ''],
    [{ accountName: '' }, '请填写持卡人姓名'],
    [{ accountNo: '6222021' }, '请输入 8–32 位银行卡号'],
    [{ accountNo: '6222 0212' }, '请输入 8–32 位银行卡号'],
    [{ accountNo: '6'.repeat(33) }, '请输入 8–32 位银行卡号'],
    [{ bankName: '' }, '请填写开户银行'],
    [{ bankPhone: '23800000001' }, '请填写正确的预留手机号'],
    [{ bankPhone: '1380000000' }, '请填写正确的预留手机号'],
    [{ code: '123' }, '请输入验证码'],
    [{ agreed: false }, '请先阅读并同意服务协议'],
    // the first broken rule wins
    [{ accountName: '', accountNo: '1', agreed: false }, '请填写持卡人姓名'],
    [{ bankName: '', code: '' }, '请填写开户银行'],
  ])('%j gives %j', (change, problem) => {
    expect(bankFormProblem({ ...valid, ...change })).toBe(problem)
  })
})

describe('the payout account check in the profile\'s words', () => {
  const valid = { accountName: '林知禾', bankName: '中国银行', branchName: '', accountNo: '12345678' }
  // One sentence covers any missing field, and a number of the wrong length has its own. An empty
  // number counts as missing because that check runs before the digit check.
  it.each<[Partial<typeof valid>, string]>([
    [{}, ''],
    [{ accountName: '' }, '请填写开户名、开户银行与账号'],
    [{ bankName: '' }, '请填写开户名、开户银行与账号'],
    [{ accountNo: '' }, '请填写开户名、开户银行与账号'],
    [{ accountNo: '1234567' }, '银行账号应为 8–32 位数字'],
  ])('%j gives %j', (change, problem) => {
    expect(bankAccountProblem({ ...valid, ...change }, PROFILE_BANK_WORDING)).toBe(problem)
  })
})

describe('the registration link', () => {
  // Only a trailing "/api" is cut off, so the "/gateway" path stays and loses just its slash.
  // "/api" shrinks to nothing, which is not an http address, and so the page's origin takes over.
  it.each([
    ['https://svc.example.cn/api', 'https://svc.example.cn/h5/#/pages/login/index?invite=AB12CD'],
    ['https://svc.example.cn/api/', 'https://svc.example.cn/h5/#/pages/login/index?invite=AB12CD'],
    ['https://svc.example.cn/gateway/', 'https://svc.example.cn/gateway/h5/#/pages/login/index?invite=AB12CD'],
    ['/api', 'http://127.0.0.1:8080/h5/#/pages/login/index?invite=AB12CD'],
    ['', 'http://127.0.0.1:8080/h5/#/pages/login/index?invite=AB12CD'],
  ])('from the base %j', (base, link) => {
    expect(registrationLink('AB12CD', base, 'http://127.0.0.1:8080')).toBe(link)
  })

  it('encodes the code and is empty without one', () => {
    // Left unencoded, the "&" would end the invite parameter and cut the code short.
    expect(registrationLink('A&B #1', '/api', 'http://h')).toBe('http://h/h5/#/pages/login/index?invite=A%26B%20%231')
    expect(registrationLink('', 'https://svc.example.cn/api', 'http://h')).toBe('')
  })

  it('names the picture after the code, or "share", keeping only safe characters', () => {
    expect(invitePictureName('AB12CD')).toBe('heyan-invite-AB12CD.png')
    expect(invitePictureName(undefined)).toBe('heyan-invite-share.png')
    // Dots and slashes are dropped, so a code cannot add a path to the file name; when nothing is
    // left, "share" stands in.
    expect(invitePictureName('../../x')).toBe('heyan-invite-x.png')
    expect(invitePictureName('/../')).toBe('heyan-invite-share.png')
  })
})

describe('earnings segments and labels', () => {
  // The match is case-sensitive, and whatever is not a known segment lands on the pending one.
  it.each([
    ['withdrawn', 'withdrawn'],
    ['available', 'available'],
    ['pending', 'pending'],
    ['WITHDRAWN', 'pending'],
    [undefined, 'pending'],
  ])('tab %j selects %s', (tab, segment) => {
    expect(earningsSegmentOf(tab)).toBe(segment)
  })

  it('labels statuses, marking the finished ones, and leaves unknown ones empty', () => {
    // "toString" stands for names that every object inherits: a plain lookup would find a function
    // there, so only the table's own keys may count.
    expect(['PENDING', 'AVAILABLE', 'WITHDRAWN', 'VOID', 'OTHER', 'toString'].map((s) => commissionTag(s))).toEqual([
      { label: '待到账', done: false },
      { label: '可提现', done: true },
      { label: '已提现', done: true },
      { label: '已作废', done: false },
      { label: '', done: false },
      { label: '', done: false },
    ])
    // PENDING has a different label here than for a commission, so the two tables cannot be
    // merged.
    expect(['PENDING', 'APPROVED', 'PAID', 'REJECTED', ''].map((s) => withdrawalTag(s).label)).toEqual(['待审核', '待打款', '已打款', '已驳回', ''])
    expect(withdrawalTag('PAID').done).toBe(true)
  })

  it('lists the commissions of a segment in the service order, never the void ones', () => {
    // Fills in just enough of a commission for filtering; the cast covers the rest.
    const c = (id: number, status: string) => ({ id, status, orderNo: `N${id}`, createdAt: '', amountMinor: 1 }) as Commission
    const earnings = { commissions: [c(1, 'AVAILABLE'), c(2, 'VOID'), c(3, 'PENDING'), c(4, 'AVAILABLE')] } as ReferralEarnings
    expect(commissionsOf(earnings, 'available').map((x) => x.id)).toEqual([1, 4])
    expect(commissionsOf(earnings, 'pending').map((x) => x.id)).toEqual([3])
    expect(commissionsOf(null, 'withdrawn')).toEqual([])
  })

  it('writes row times as local MM-DD HH:mm', () => {
    // Months count from 0, so 2 is March. The instant is built from local parts and formatted back
    // to local time, so the expected text does not depend on the time zone of the machine.
    const local = new Date(2026, 2, 7, 9, 5).toISOString()
    expect(formatRowTime(local)).toBe('03-07 09:05')
    expect(formatRowTime('not a time')).toBe('')
    expect(formatRowTime(undefined)).toBe('')
  })
})
