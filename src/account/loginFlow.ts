/**
 * The login page's two steps: the SMS login, and the nickname step for a phone that has no member yet.
 * One error line, one busy flag per action; once the service has accepted the member the relaunch is
 * on its way and further presses do nothing.
 */
import { ref } from 'vue'
import { ENTRY_PAGE, knownAddress, useNavigation } from '@/core/routes'
import { errorMessage, showSuccess } from '@/core/api'
import {
  applySession,
  clearPendingInvite,
  consumeRedirect,
  isRegistered,
  pendingInviteCode,
  setPendingInvite,
  type Session,
} from '@/core/session'
import { validateNickname } from '@contract/account'
import { completeRegister, loginBySms, type RegistrationAnswer } from './api'
import { isPhoneNumber, isSmsCode, needsRegistration } from './rules'

const RELAUNCH_DELAY_MS = 700

/**
 * `registerTicket` and `finished` stay out of the returned object, so the page cannot change them;
 * the returned refs are state the page and these functions share.
 */
export function useLoginFlow() {
  const nav = useNavigation()

  const step = ref<'auth' | 'nickname'>('auth')
  const phone = ref('')
  const smsCode = ref('')
  const nickname = ref('')
  const invite = ref(pendingInviteCode())
  const agreed = ref(false)
  const errorLine = ref('')

  const registerTicket = ref('')
  const nicknameHint = ref('')
  const nicknameAvailable = ref(false)

  const loggingIn = ref(false)
  const registering = ref(false)
  // Never set back to false: `finally` lowers the busy flags before the relaunch delay is over,
  // and this one keeps the buttons inert in that gap.
  const finished = ref(false)

  function onInviteInput(event: Event): void {
    invite.value = (event.target as HTMLInputElement).value
    setPendingInvite(invite.value)
  }

  // Stores the field and reads it back, so the field and the request carry the code in the form
  // the invite store keeps, for example `ab12cd` as `AB12CD`.
  function normalizeInviteField(): string {
    setPendingInvite(invite.value)
    invite.value = pendingInviteCode()
    return invite.value
  }

  /** Back on the page: a code stored meanwhile (an invitation opened elsewhere) fills the field. */
  function takePendingInvite(): void {
    // An empty store must not wipe what the user typed.
    const pending = pendingInviteCode()
    if (pending && pending !== invite.value) invite.value = pending
  }

  function finish(text: string): void {
    finished.value = true
    clearPendingInvite()
    showSuccess(text)
    // Read now rather than in the timer, and consumed, so one stored address serves one login;
    // without a known address the entry page opens.
    const target = knownAddress(consumeRedirect())
    setTimeout(() => void (target ? nav.relaunchAt(target) : nav.relaunch(ENTRY_PAGE)), RELAUNCH_DELAY_MS)
  }

  async function login(): Promise<void> {
    if (loggingIn.value || finished.value) return
    errorLine.value = ''
    if (!agreed.value) {
      errorLine.value = '请先阅读并勾选同意《用户服务协议》'
      return
    }
    if (!isPhoneNumber(phone.value)) {
      errorLine.value = '请填写正确的手机号'
      return
    }
    if (!isSmsCode(smsCode.value)) {
      errorLine.value = '请填写 6 位验证码'
      return
    }
    const inviteCode = normalizeInviteField()
    loggingIn.value = true
    try {
      const answer = await loginBySms(phone.value.trim(), smsCode.value.trim(), inviteCode)
      if (!needsRegistration(answer)) {
        const session = answer as Session
        // A session without a token must not be applied; throwing takes it to the `catch`, which
        // shows the error line and leaves the pending invite in place.
        if (!session?.token) throw new Error('登录失败')
        applySession(session)
        finish('登录成功')
        return
      }
      const registration = answer as RegistrationAnswer
      // Without a ticket `register` would have nothing to present, so the step changes on a ticket
      // alone; otherwise the service's reason is shown here.
      if (registration.registerTicket) {
        registerTicket.value = registration.registerTicket
        step.value = 'nickname'
        errorLine.value = ''
      } else {
        errorLine.value = registration.reason || '登录失败'
      }
    } catch (err) {
      errorLine.value = errorMessage(err, '登录失败')
    } finally {
      loggingIn.value = false
    }
  }

  async function register(): Promise<void> {
    if (registering.value || finished.value) return
    errorLine.value = ''
    if (!agreed.value) {
      errorLine.value = '请先阅读并同意《用户服务协议》'
      return
    }
    const broken = validateNickname(nickname.value)
    if (broken) {
      errorLine.value = broken
      return
    }
    // Written from outside through the returned ref. It starts false, so registration waits for at
    // least one check that says yes.
    if (!nicknameAvailable.value) {
      errorLine.value = '请换一个未被占用的昵称'
      return
    }
    const inviteCode = normalizeInviteField()
    registering.value = true
    try {
      const session = await completeRegister(registerTicket.value, nickname.value.trim(), inviteCode)
      if (!session?.token) throw new Error('注册失败')
      applySession(session)
      // `isRegistered` has to be asked after `applySession`, as it then speaks of the member just
      // received.
      finish(isRegistered() ? '注册完成' : '已提交')
    } catch (err) {
      errorLine.value = errorMessage(err, '注册失败')
    } finally {
      registering.value = false
    }
  }

  // Phone, code and invite stay filled, but the agreement must be ticked again. The old ticket is
  // replaced by the next login that leads to the nickname step.
  function backToAuth(): void {
    step.value = 'auth'
    errorLine.value = ''
    nickname.value = ''
    nicknameHint.value = ''
    nicknameAvailable.value = false
    agreed.value = false
  }

  return {
    step,
    phone,
    smsCode,
    nickname,
    invite,
    agreed,
    errorLine,
    nicknameHint,
    nicknameAvailable,
    loggingIn,
    registering,
    onInviteInput,
    normalizeInviteField,
    takePendingInvite,
    login,
    register,
    backToAuth,
  }
}
