/** The live nickname check: one request 350 ms after the last change; only the newest answer counts. */
import type { Ref } from 'vue'
import { useLatest } from '@/core/useLatest'
import { checkNickname, type NicknameCheck } from './api'

export const NICKNAME_CHECK_DELAY_MS = 350

export interface NicknameChecker {
  schedule(nickname: string, onAnswer: (answer: NicknameCheck) => void, onFailure: () => void): void
  cancel(): void
}

export function createNicknameChecker(delayMs = NICKNAME_CHECK_DELAY_MS): NicknameChecker {
  let timer: ReturnType<typeof setTimeout> | undefined
  const checks = useLatest()
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    checks.drop()
  }
  return {
    cancel,
    schedule(nickname, onAnswer, onFailure) {
      cancel()
      const isLatest = checks.begin()
      timer = setTimeout(() => {
        timer = undefined
        checkNickname(nickname).then(
          (answer) => {
            if (isLatest()) onAnswer(answer)
          },
          () => {
            if (isLatest()) onFailure()
          },
        )
      }, delayMs)
    },
  }
}

/** The hint under the field for a check's answer. */
export function nicknameAnswerHint(answer: NicknameCheck): string {
  if (answer.message) return answer.message
  return answer.available === true ? '这个昵称可以用' : '这个昵称已被使用，换一个吧'
}

/** Asks about a nickname that passed the local rule, showing the check under way and then its outcome. */
export function askNickname(checker: NicknameChecker, nickname: string, hint: Ref<string>, available: Ref<boolean>): void {
  hint.value = '检查昵称是否可用…'
  checker.schedule(
    nickname,
    (answer) => {
      available.value = answer.available === true
      hint.value = nicknameAnswerHint(answer)
    },
    () => {
      hint.value = ''
    },
  )
}
