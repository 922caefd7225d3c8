/** Pure rules of the energy test: consent boxes, the conversation's strip, the report's rows. */
import type { ConsentCheckbox, ConsentCopy, ConsentRecord } from './api'

export const REQUIRED_CONSENTS = ['QUIZ_SENSITIVE', 'ADULT_CONFIRM'] as const
export type RequiredConsent = (typeof REQUIRED_CONSENTS)[number]

function isRequired(key: string): key is RequiredConsent {
  return (REQUIRED_CONSENTS as readonly string[]).includes(key)
}

/** The copy's required boxes, in the copy's order. */
export function requiredBoxes(copy: ConsentCopy | null): Array<ConsentCheckbox & { key: RequiredConsent }> {
  const boxes = copy?.consent?.checkboxes ?? []
  return boxes.filter((box): box is ConsentCheckbox & { key: RequiredConsent } => isRequired(box.key))
}

/** The first box that is not a required one, whatever its key. */
export function optionalBox(copy: ConsentCopy | null): ConsentCheckbox | null {
  return (copy?.consent?.checkboxes ?? []).find((box) => !isRequired(box.key)) ?? null
}

/** Both required consents stand (records withdrawn since do not count). */
export function hasStandingConsent(records: readonly ConsentRecord[]): boolean {
  const standing = new Set(records.filter((record) => !record.revokedAt).map((record) => record.consentType))
  return REQUIRED_CONSENTS.every((type) => standing.has(type))
}

export function turnLabel(turn: number, maxTurns: number | null): string {
  if (maxTurns) return `第 ${Math.min(turn, maxTurns)} 轮 / 约 ${maxTurns} 轮`
  return `第 ${turn} 轮`
}

/** Percent of the conversation behind the member; it reaches 100 only once the service says done. */
export function progressPercent(turn: number, maxTurns: number | null, finished: boolean): number {
  if (finished) return 100
  const percent = Math.round(((turn - 1) / (maxTurns || 10)) * 100)
  return Math.max(0, Math.min(94, percent))
}

export function statusHint(finished: boolean, sending: boolean): string {
  if (finished) return '已完成'
  if (sending) return '引导师正在体会你的话…'
  return '慢慢说，没有标准答案'
}

/** The guide's message for one reply: the non-empty parts, one per line. */
export function guideText(affirmation: string | null | undefined, question: string | null | undefined): string {
  return [affirmation, question].filter((part): part is string => typeof part === 'string' && part !== '').join('\n')
}

export const MAIN_DIMENSION_LABELS: Readonly<Record<string, string>> = {
  energy_frequency: '内在能量频率',
  value_expression: '价值显化力',
  energy_loop: '能量闭环度',
}

export const LAW_LABELS: Readonly<Record<string, string>> = {
  law_frequency: '频率同频法则',
  law_conservation: '能量守恒法则',
  law_fulfillment: '内在圆满法则',
  law_focus: '能量聚焦法则',
  law_cleansing: '清理重生法则',
  law_value_resonance: '价值共振法则',
  law_flow: '心流合一法则',
}

export interface ScoreRow {
  key: string
  label: string
  value: number
}

/** A score as a whole number, halves up; what is not a number counts as 0. */
export function roundScore(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : 0
}

/** One row per entry, in the order the service sent them; unknown keys are labelled by themselves. */
export function scoreRows(scores: Record<string, unknown> | null | undefined, labels: Readonly<Record<string, string>>): ScoreRow[] {
  if (!scores || typeof scores !== 'object') return []
  return Object.entries(scores).map(([key, value]) => ({
    key,
    label: Object.hasOwn(labels, key) ? labels[key] : key,
    value: roundScore(value),
  }))
}

export function checkTitle(check: { metric: string; windowDays: number; target: number }): string {
  return `${check.metric} · ${check.windowDays} 天内 ${check.target} 次`
}
