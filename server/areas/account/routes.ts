/** The account area's routes below /api; each reads its models from the instance's decorators. */
import { randomInt } from 'node:crypto'
import { validateNickname } from '../../../contract/account'
import { ACCOUNT } from '../../../contract/auth'
import { profileOf } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captchaImage'
import { encodePicture } from './captchaPool'
import type { AreaRoutes } from '../area'
import { LIMITS, secret, phoneOf, deliverSms, inviteOf, sameText, WELCOME_POINTS, REFERRAL_POINTS, PHONE_CHANGE_REFUSED } from './model'
import { nonBlank } from '../../input'

/**
 * The maps are taken once, when the routes are registered. That works because seeding clears them
 * in place; replacing a map in the model would leave these routes on the old one. A new login
 * passes through challenge, verify, send, login and register, each step handing on a ticket or
 * code for the next.
 */
export const accountApi: AreaRoutes = (app) => {
  const { clock, store } = app
  const { addPoints, createMember, memberByInviteCode, memberByPhone } = store
  const { bankVault, logins } = app.account
  const { promiseReferralReward } = app.member.points
  const { challenges, captchaTickets, smsCodes, lastSmsAt, registerTickets, captchaPool, dropExpired, live, nicknameTaken, bindReferrer, sessionFor } = logins
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/auth/captcha/challenge', { schema: ACCOUNT.captchaChallenge.schema }, async () => {
    dropExpired(challenges)
    // A Map iterates in insertion order, so the first key is the oldest challenge. At 10,000
    // entries one is dropped, leaving 9,999 before the new one is added.
    while (challenges.size >= LIMITS.openChallenges) challenges.delete(challenges.keys().next().value as string)
    const captchaId = secret('cap')
    // This may wait for a drawing to finish. The expiry is computed afterwards, so the wait does
    // not shorten the three minutes for answering.
    const picture = await captchaPool.take()
    challenges.set(captchaId, { answer: picture.answer, expiresAt: clock.now() + LIMITS.challengeMs })
    return ok({ captchaId, width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, tiles: encodePicture(picture, captchaId) })
  })

  api.post('/auth/captcha/verify', { schema: ACCOUNT.captchaVerify.schema }, async (request) => {
    const body = request.body
    const captchaId = nonBlank(body.captchaId, 'captchaId')
    const answer = (body.answer ?? '').trim()
    // The entry has to be read before the delete below, which runs for right, wrong and expired
    // answers alike.
    const challenge = live(challenges, captchaId)
    // One attempt per picture: a wrong guess costs the challenge.
    challenges.delete(captchaId)
    if (!challenge) throw new ApiFail(40101, '图片验证码已过期，请换一张')
    // Only the reply is upper-cased, so lower-case input passes as long as the picture alphabet
    // holds no lower-case letters.
    if (answer.toUpperCase() !== challenge.answer) throw new ApiFail(40100, '图片验证码不正确，请重新输入')
    dropExpired(captchaTickets)
    const ticket = secret('ct')
    captchaTickets.set(ticket, { expiresAt: clock.now() + LIMITS.captchaTicketMs })
    return ok({ ticket })
  })

  api.post('/auth/sms/send', { schema: ACCOUNT.sendSmsCode.schema }, async (request) => {
    const body = request.body
    const phone = phoneOf(body.phone)
    const ticket = (body.ticket ?? '').trim()
    if (!ticket || !live(captchaTickets, ticket)) throw new ApiFail(40102, '图片验证已失效，请重新验证')
    // A send 20 seconds ago gives 60,000 - 20,000 = 40,000 ms, reported as 40 seconds; a phone
    // with no entry counts from 0 and comes out far below zero. A refusal here leaves the image
    // ticket unspent, so the caller can retry with it.
    const waitMs = (lastSmsAt.get(phone) ?? 0) + LIMITS.smsIntervalMs - clock.now()
    if (waitMs > 0) throw new ApiFail(42901, `发送过于频繁，请 ${Math.ceil(waitMs / 1000)} 秒后再试`)
    // Only a send past the image check counts against the phone's codes an hour and a day.
    await request.countPassedCheck()
    // A pass of the image check is good for one code.
    captchaTickets.delete(ticket)
    dropExpired(smsCodes)
    // Entries older than the interval no longer hold back any send, so dropping them only keeps
    // the map small.
    for (const [number, at] of lastSmsAt) if (at + LIMITS.smsIntervalMs <= clock.now()) lastSmsAt.delete(number)
    // The code stays a string because leading zeros matter: 42 becomes '000042'.
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    smsCodes.set(phone, { code, ticket, attempts: 0, expiresAt: clock.now() + LIMITS.smsCodeMs })
    lastSmsAt.set(phone, clock.now())
    deliverSms(phone, code)
    return ok({ expiresInSeconds: LIMITS.smsCodeMs / 1000, resendAfterSeconds: LIMITS.smsIntervalMs / 1000 })
  })

  api.post('/auth/sms/login', { schema: ACCOUNT.loginBySms.schema }, async (request) => {
    const body = request.body
    const phone = phoneOf(body.phone)
    const code = (body.code ?? '').trim()
    // A malformed code is turned away before the lookup and so costs no attempt.
    if (!/^\d{6}$/.test(code)) throw new ApiFail(40001, '请填写 6 位验证码')
    const inviteCode = inviteOf(body.inviteCode)
    // Read without `live`, so that an expired code can get its own answer, 40104. Once a later
    // send has swept it away, the same phone gets 40103 instead.
    const sent = smsCodes.get(phone)
    if (!sent) throw new ApiFail(40103, '请先获取短信验证码')
    if (sent.expiresAt <= clock.now()) {
      smsCodes.delete(phone)
      throw new ApiFail(40104, '验证码已过期，请重新获取')
    }
    if (!sameText(code, sent.code)) {
      // Wrong codes one to four answer 40105; the fifth removes the code and answers 40106. After
      // that even the right code gets 40103.
      sent.attempts += 1
      if (sent.attempts >= LIMITS.codeAttempts) {
        smsCodes.delete(phone)
        throw new ApiFail(40106, '验证码错误次数过多，请重新获取')
      }
      throw new ApiFail(40105, '验证码不正确')
    }
    // A correct code works once, whether it leads to a session or to registration.
    smsCodes.delete(phone)
    const member = memberByPhone(phone)
    if (member?.registered) {
      // The result is ignored on purpose of the flow: an unknown or unusable invite code does not
      // stop the login, and no reward is promised on this path.
      bindReferrer(member, inviteCode)
      return ok(sessionFor(member))
    }
    dropExpired(registerTickets)
    const registerTicket = secret('rt')
    // The proven phone is kept with the ticket, and registration reads it from there, not from the
    // request body.
    registerTickets.set(registerTicket, { phone, expiresAt: clock.now() + LIMITS.registerTicketMs })
    return ok({ needRegister: true, registerTicket, phone })
  })

  api.post('/auth/nickname/available', { schema: ACCOUNT.checkNickname.schema }, async (request) => {
    const nickname = (request.body.nickname ?? '').trim()
    const broken = validateNickname(nickname)
    if (broken) return ok({ available: false, message: broken })
    // A member asking about the nickname they already hold may keep it.
    if (nicknameTaken(nickname, request.viewer?.id)) {
      return ok({ available: false, message: '这个昵称已被使用，换一个吧' })
    }
    return ok({ available: true, message: '这个昵称可以用' })
  })

  api.post('/auth/register', { schema: ACCOUNT.register.schema }, async (request) => {
    const body = request.body
    const ticket = (body.registerTicket ?? '').trim()
    // The ticket is only looked up here and is deleted after all checks pass, so a refused
    // nickname or invite code can be corrected with the same ticket. There is no `await` in this
    // handler, so no other request can take the nickname between check and write.
    const pending = ticket ? live(registerTickets, ticket) : undefined
    if (!pending) throw new ApiFail(40107, '注册已超时，请重新获取验证码登录')
    const nickname = (body.nickname ?? '').trim()
    const broken = validateNickname(nickname)
    if (broken) throw new ApiFail(40001, broken)
    // Checked again because the phone may have been registered through another ticket since this
    // one was issued.
    const existing = memberByPhone(pending.phone)
    if (existing?.registered) throw new ApiFail(40903, '该手机号已注册，请直接登录')
    if (nicknameTaken(nickname, existing?.id)) throw new ApiFail(40901, '这个昵称已被使用，换一个吧')
    const inviteCode = inviteOf(body.inviteCode)
    // Unlike login, registration refuses an unknown invite code, and does so before anything is
    // written.
    if (inviteCode && !memberByInviteCode(inviteCode)) throw new ApiFail(40402, '推荐码不存在，请核对后再填')
    registerTickets.delete(ticket)
    const member = existing ?? createMember({ phone: pending.phone })
    member.nickname = nickname
    member.registered = true
    addPoints(member.id, WELCOME_POINTS, '新会员礼')
    // The inviter's reward waits for the new member's first order and comes into force when it is received,
    // so registrations made only for the reward earn nothing.
    const inviter = bindReferrer(member, inviteCode)
    // `bindReferrer` returns an inviter only when it has just set one, so a member who already had
    // a referrer triggers no second promise.
    if (inviter) promiseReferralReward(member.id, inviter.id, REFERRAL_POINTS, '推荐好友注册')
    return ok(sessionFor(member))
  })

  for (const { schema, url } of [ACCOUNT.wechatLogin, ACCOUNT.wechatPhone]) {
    // The contract's url carries the /api prefix, but these routes are mounted below /api, so it
    // is cut off first.
    api.post(url.replace(/^\/api/, ''), { schema }, async () => {
      throw new ApiFail(40301, '当前环境未开通微信登录，请使用手机号登录')
    })
  }

  api.get('/member/account', { schema: ACCOUNT.getAccount.schema }, async (request) => {
    const member = request.member
    return ok({ profile: profileOf(member), bankAccount: bankVault.get(member.id) })
  })

  api.put('/member/profile', { schema: ACCOUNT.saveProfile.schema }, async (request) => {
    const member = request.member
    const body = request.body
    const nickname = (body.nickname ?? '').trim()
    const broken = validateNickname(nickname)
    if (broken) throw new ApiFail(40001, broken)
    if (nicknameTaken(nickname, member.id)) throw new ApiFail(40901, '这个昵称已被使用，换一个吧')
    // The phone is the login: changing it needs a code sent to the new number, which this call has not.
    // Every other number gets the same refusal, so the answer tells nothing about who holds it.
    const phone = (body.phone ?? '').trim()
    if (phone && phone !== member.phone) throw new ApiFail(PHONE_CHANGE_REFUSED, '手机号不能在资料中修改，如需更换请联系客服')
    const realName = (body.realName ?? '').trim()
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one.
    if ([...realName].length > 32) throw new ApiFail(40001, '真实姓名最多 32 个字')
    // Both fields are written together after the last check, so a refusal changes nothing. An
    // omitted realName is stored as an empty string.
    Object.assign(member, { nickname, realName })
    return ok(profileOf(member))
  })

  api.put('/member/bank-account', { schema: ACCOUNT.saveBankAccount.schema }, async (request) => {
    const member = request.member
    const body = request.body
    // Returns the trimmed value; an optional field left out becomes an empty string, which the
    // vault's view then omits.
    const field = (value: string | undefined, label: string, max: number, required: boolean): string => {
      const result = (value ?? '').trim()
      if (required && !result) throw new ApiFail(40001, `请填写${label}`)
      if ([...result].length > max) throw new ApiFail(40001, `${label}最多 ${max} 个字`)
      return result
    }
    const accountName = field(body.accountName, '开户名', 32, true)
    const bankName = field(body.bankName, '开户银行', 64, true)
    const branchName = field(body.branchName, '开户支行', 128, false)
    // Spaces typed between digit groups are removed before the length check, so '6222 0212' passes
    // as eight digits.
    const accountNo = (body.accountNo ?? '').trim().replace(/\s+/g, '')
    if (!/^\d{8,32}$/.test(accountNo)) throw new ApiFail(40001, '银行账号应为 8–32 位数字')
    // The names are compared only once the member has a real name on file.
    if (member.realName && accountName !== member.realName) throw new ApiFail(40003, '开户名须与真实姓名一致')
    // Saving replaces the earlier account and sets it ACTIVE, even if it had been disabled.
    return ok(bankVault.save(member.id, { accountName, bankName, branchName, accountNo }))
  })

  api.delete('/member/bank-account', { schema: ACCOUNT.disableBankAccount.schema }, async (request) => {
    const member = request.member
    // The entry is kept and marked DISABLED, so repeating the call succeeds too; 40403 comes only
    // when no account is stored.
    const disabled = bankVault.disable(member.id)
    if (!disabled) throw new ApiFail(40403, '尚未登记收款账户')
    return ok(disabled)
  })
}
