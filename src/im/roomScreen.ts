/**
 * What the chat room screen does around its list: the one-second clock the mute and recall windows
 * are read against, the room's notices while the screen is in view, and a message's long-press menu.
 */
import { ref } from 'vue'
import { showActionSheet, showModal, showToast } from '@/platform'
import { showError } from '@/core/api'
import { longPressActions, type MessageView } from './rules'
import { onChatNotice, recallMessage, reportMessage, type ChatNotice } from './store'

export function useSecondClock() {
  const now = ref(Date.now())
  let clock: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (clock) clearInterval(clock)
    clock = null
  }

  function start(): void {
    stop()
    now.value = Date.now()
    clock = setInterval(() => (now.value = Date.now()), 1000)
  }

  return { now, start, stop }
}

function showNotice(notice: ChatNotice): void {
  if (notice.kind === 'done') showToast({ title: notice.text, icon: 'none' })
  else showError(notice.text)
}

/** The room's notices are shown while `listen(true)` holds: while this screen is the one in view. */
export function useRoomNotices() {
  let stopNotices: (() => void) | null = null
  return (on: boolean): void => {
    stopNotices?.()
    stopNotices = on ? onChatNotice(showNotice) : null
  }
}

/** The long-press menu of a message: recall one's own while it may be, or report it with a reason. */
export async function actOnMessage(view: MessageView, now: number): Promise<void> {
  const actions = longPressActions(view, now)
  if (!actions.length) return
  const chosen = await showActionSheet(actions)
  if (chosen === null || chosen === undefined) return
  if (actions[chosen] === '撤回') {
    await recallMessage(view.id)
    return
  }
  const answer = await showModal({ title: '举报该消息', editable: true, placeholderText: '请简述违规原因' })
  if (answer.confirm) await reportMessage(view.id, answer.content.trim() || '违规内容')
}
