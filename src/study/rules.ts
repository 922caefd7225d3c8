/** Pure rules of the study center: section text, reading time, maxims, check-in choices and their toasts. */
import { CODES } from '@/core/contract'
import type { CheckinExtra, CheckinResult, PlanModule } from './api'

/** The course and section readers show their locked card for both of these codes. */
export function isLockedError(code: number): boolean {
  return code === CODES.STUDY_NOT_OPEN || code === CODES.STUDY_LOCKED
}

const HEADING_MARK = /^#{1,6}(?!#)[^\S\r\n]*/
const BOLD_PAIR = /\*\*(.+?)\*\*/g
const BULLET_MARK = /^[-*][^\S\r\n]+/
const TRAILING_BLANKS = /\s+$/

/** The section text as it is read: heading marks, bold marks and bullet marks give way to plain text. */
export function bodyText(bodyMd: string | null | undefined): string {
  if (!bodyMd) return ''
  return bodyMd
    .split('\n')
    .map((line) =>
      line.replace(HEADING_MARK, '').replace(BOLD_PAIR, '$1').replace(BULLET_MARK, '· ').replace(TRAILING_BLANKS, ''),
    )
    .join('\n')
    .trim()
}

/** Whole seconds between opening and now, rounded, and never less than one. */
export function readingSeconds(openedAt: number, now: number): number {
  const seconds = Math.round((now - openedAt) / 1000)
  return Number.isFinite(seconds) && seconds >= 1 ? seconds : 1
}

/** The lessons' maxims, one for each of the seven laws, in the order the course teaches them. */
export const MAXIMS: Readonly<Record<string, string>> = {
  'm4-1': '心定一分，频率便清一分；先调心，再做事。',
  'm4-2': '能量不会凭空而来，也不会无故消失；你给出去的，终会换一种样子回来。',
  'm4-3': '把眼前这一件事做完整，圆满就从这里开始。',
  'm4-4': '一次只做一件事，心在哪里，力量就在哪里。',
  'm4-5': '放下一个旧念头，才腾得出地方，安放新的自己。',
  'm4-6': '你真心珍视的，会吸引同样珍视它的人与事。',
  'm4-7': '不抓取，不抗拒，让所得流动起来，生命才有余裕。',
}

/** A key the table lacks is shown as it came. */
export function maximText(ref: string): string {
  return Object.prototype.hasOwnProperty.call(MAXIMS, ref) ? MAXIMS[ref] : ref
}

export interface CheckinChoice {
  label: string
  verdict: 'DONE' | 'PARTIAL' | 'SKIPPED_REASON'
  /** The input dialog asked first, and the field its trimmed text goes into. */
  ask?: { title: string; placeholder: string; field: 'detail' | 'skipReason'; required: boolean }
}

export const CHECKIN_CHOICES: readonly CheckinChoice[] = [
  {
    label: '完成，补一个细节',
    verdict: 'DONE',
    ask: { title: '留一个具体细节', placeholder: '一个对象、原话或数字即可', field: 'detail', required: false },
  },
  { label: '完成，先不补细节', verdict: 'DONE' },
  { label: '做了一部分', verdict: 'PARTIAL' },
  {
    label: '没做到，写下原因',
    verdict: 'SKIPPED_REASON',
    ask: { title: '没做到也可以记录', placeholder: '今天没做，是因为……', field: 'skipReason', required: true },
  },
]

export const EMPTY_REASON_MESSAGE = '写一句原因就好，不用解释很多'

/** The fields a choice sends besides the item and the day; `typed` is the dialog's text when it has one. */
export function checkinExtra(choice: CheckinChoice, typed = ''): CheckinExtra {
  const extra: CheckinExtra = { verdict: choice.verdict }
  if (choice.ask) extra[choice.ask.field] = typed.trim()
  return extra
}

/** The one toast after a check-in: a repeat, then the day's reward, then the service's feedback. */
export function checkinToast(result: Pick<CheckinResult, 'duplicated' | 'pointsAwarded' | 'feedback'>): string {
  if (result.duplicated) return '今天已经记录过啦'
  if (result.pointsAwarded > 0) return `全部完成，获得 ${result.pointsAwarded} 积分`
  return result.feedback || '已记录'
}

export function completedSteps(modules: readonly Pick<PlanModule, 'completed'>[]): number {
  return modules.filter((step) => step.completed).length
}
