/*
 * Checks what the account and bank requests send, by running the real functions against a platform
 * double that records each request. The double is installed afresh before each test and answers
 * with empty objects, so the expectations rest on the recorded bodies, not on the answers. The
 * WeChat login also depends on a provider that the test sets itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '@/core/api'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { saveBankAccount } from '@/member/api'
import { completeRegister, loginBySms, loginByWechatPhone, setWechatLoginProvider } from './api'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.on('POST', /^\/api\/auth\//, {})
  platform.on('PUT', '/api/member/bank-account', {})
})
afterEach(() => platform.restore())

describe('the account requests', () => {
  it('leave the invite code out when it is empty', async () => {
    await loginBySms('13800000002', '123456', '')
    await loginBySms('13800000002', '123456', 'HY8K2Q')
    await completeRegister('rt_1', '松间客', '')
    await completeRegister('rt_1', '松间客', 'HY8K2Q')
    expect(platform.requests.map((r) => r.data)).toEqual([
      { phone: '13800000002', code: '123456' },
      { phone: '13800000002', code: '123456', inviteCode: 'HY8K2Q' },
      { registerTicket: 'rt_1', nickname: '松间客' },
      { registerTicket: 'rt_1', nickname: '松间客', inviteCode: 'HY8K2Q' },
    ])
  })

  it('send the bank branch only when there is one', async () => {
    await saveBankAccount({ accountName: '林知禾', bankName: '中国银行', branchName: '', accountNo: '12345678' })
    await saveBankAccount({ accountName: '林知禾', bankName: '中国银行', branchName: '西湖支行', accountNo: '12345678' })
    // Compares the key names, so a branchName sent as undefined would be noticed too.
    expect(platform.requests.map((r) => Object.keys(r.data ?? {}))).toEqual([
      ['accountName', 'bankName', 'accountNo'],
      ['accountName', 'bankName', 'branchName', 'accountNo'],
    ])
  })

  it('fail the WeChat phone login with the platform message, or a fixed one, before any request', async () => {
    const outcomes: string[] = []
    // The first provider's message must reach the caller as it is; the second has an empty one,
    // which is replaced by the fixed text.
    for (const provider of [() => Promise.reject(new Error('用户取消了授权')), () => Promise.reject(new Error(''))]) {
      setWechatLoginProvider(provider)
      // Turns the rejection into a value. Had the login succeeded, its answer would land here and
      // fail the ApiError check.
      const err = await loginByWechatPhone('pc', '').catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ApiError)
      outcomes.push((err as ApiError).message)
    }
    expect(outcomes).toEqual(['用户取消了授权', '微信登录失败'])
    expect(platform.requests).toHaveLength(0)

    // The provider sits in a module variable, so this call replaces the failing one. The single
    // request expected below also confirms that the two failures sent nothing.
    setWechatLoginProvider(() => Promise.resolve('lc_1'))
    await loginByWechatPhone('pc', 'HY8K2Q')
    expect(platform.requests.map((r) => [r.path, r.data])).toEqual([['/api/auth/wechat/phone', { loginCode: 'lc_1', phoneCode: 'pc', inviteCode: 'HY8K2Q' }]])
  })
})
