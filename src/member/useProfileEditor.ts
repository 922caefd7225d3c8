/**
 * The account center's profile form: filled from the session's profile, checked here (nickname,
 * then phone), saved, and the outcome told on the line under it.
 */
import { ref } from 'vue'
import { errorMessage } from '@/core/api'
import { auth, refreshProfile } from '@/core/session'
import { validateNickname } from '@contract/account'
import { updateProfile } from './api'
import { phoneProblem } from './rules'

/**
 * Holds the text as typed; spaces at the ends are cut only in the copy that save sends.
 */
export interface ProfileForm {
  nickname: string
  realName: string
  phone: string
}

export function useProfileEditor() {
  const form = ref<ProfileForm>({ nickname: '', realName: '', phone: '' })
  const saving = ref(false)
  const message = ref('')
  const messageGood = ref(true)

  function reset(): void {
    const current = auth.profile
    form.value = { nickname: current?.nickname ?? '', realName: current?.realName ?? '', phone: current?.phone ?? '' }
    message.value = ''
  }

  function fail(text: string): void {
    message.value = text
    messageGood.value = false
  }

  async function save(): Promise<void> {
    // A second call during a running save returns before it touches the message or sends anything.
    if (saving.value) return
    message.value = ''
    const nicknameProblem = validateNickname(form.value.nickname)
    if (nicknameProblem) return fail(nicknameProblem)
    const phoneIssue = phoneProblem(form.value.phone)
    if (phoneIssue) return fail(phoneIssue)
    // Set after both checks, so a refused form never leaves the flag up.
    saving.value = true
    try {
      await updateProfile({
        nickname: form.value.nickname.trim(),
        realName: form.value.realName.trim(),
        phone: form.value.phone.trim(),
      })
      await refreshProfile()
      // Refills the form from the session's profile, so it comes after the refresh. It also
      // empties the message, so the success text has to be set after it.
      reset()
      message.value = '资料已更新'
      messageGood.value = true
    } catch (err) {
      fail(errorMessage(err, '保存失败'))
    } finally {
      // Runs after success and failure alike; with the flag left up, the guard at the top would
      // refuse later saves.
      saving.value = false
    }
  }

  return { form, saving, message, messageGood, reset, save }
}
