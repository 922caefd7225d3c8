/*
 * Pins the pure functions of ./rules to exact outputs, without rendering anything or calling a
 * service. Table rows feed the callbacks by position and fill the placeholders of the test titles
 * in the same order, so a column cannot move without both moving. The inputs sit on the edges
 * where a rule changes: the last turn, an empty text, a withdrawn consent, a score ending in a
 * half.
 */
import { describe, expect, it } from 'vitest'
import type { ConsentCopy } from './api'
import {
  LAW_LABELS,
  MAIN_DIMENSION_LABELS,
  checkTitle,
  guideText,
  hasStandingConsent,
  optionalBox,
  progressPercent,
  requiredBoxes,
  scoreRows,
  statusHint,
  turnLabel,
} from './rules'

describe('the conversation strip', () => {
  it.each([
    // turn, maxTurns, finished, label, percent
    [1, 12, false, '第 1 轮 / 约 12 轮', 0],
    [7, 12, false, '第 7 轮 / 约 12 轮', 50],
    [12, 12, false, '第 12 轮 / 约 12 轮', 92],
    [13, 12, false, '第 12 轮 / 约 12 轮', 94],
    [30, 12, false, '第 12 轮 / 约 12 轮', 94],
    [9, 8, true, '第 8 轮 / 约 8 轮', 100],
    [3, null, false, '第 3 轮', 20],
    [11, null, false, '第 11 轮', 94],
    [25, null, false, '第 25 轮', 94],
    [4, null, true, '第 4 轮', 100],
  ])('turn %i of %s (finished: %s) reads "%s" at %i %%', (turn, maxTurns, finished, label, percent) => {
    expect(turnLabel(turn, maxTurns)).toBe(label)
    // Turns already behind are counted, so turn 7 of 12 gives 6/12 = 50 and turn 12 gives 11/12,
    // rounded to 92. Turn 13 would give 100 and is held at 94. With no maximum the divisor is 10,
    // so turn 3 gives 20.
    expect(progressPercent(turn, maxTurns, finished)).toBe(percent)
  })

  it.each([
    [true, true, '已完成'],
    [false, true, '引导师正在体会你的话…'],
    [false, false, '慢慢说，没有标准答案'],
  ])('finished %s, sending %s shows "%s"', (finished, sending, hint) => {
    expect(statusHint(finished, sending)).toBe(hint)
  })

  it.each([
    ['我听见了。', '下一个问题？', '我听见了。\n下一个问题？'],
    ['', '下一个问题？', '下一个问题？'],
    ['我听见了。', '', '我听见了。'],
    ['', '', ''],
    [undefined, null, ''],
  ])('joins affirmation %o and question %o', (affirmation, question, expected) => {
    // Empty parts are dropped before joining, so a lone part carries no stray line break.
    expect(guideText(affirmation, question)).toBe(expected)
  })
})

describe('the consent boxes', () => {
  const copy = (keys: string[]): ConsentCopy => ({
    consent: { title: '', paragraphs: [], primaryButton: '', checkboxes: keys.map((key) => ({ key, text: `box ${key}` })) },
    minorNotice: { title: '', paragraphs: [] },
  })

  it('keeps the required boxes in the copy order and only the first other box', () => {
    // An optional key stands between the required ones, so the filter has to skip it without
    // reordering the rest.
    const boxes = copy(['ADULT_CONFIRM', 'EXTRA_ONE', 'QUIZ_SENSITIVE', 'AI_GENERATED_NOTICE'])
    expect(requiredBoxes(boxes).map((box) => box.key)).toEqual(['ADULT_CONFIRM', 'QUIZ_SENSITIVE'])
    expect(optionalBox(boxes)?.key).toBe('EXTRA_ONE')
    expect(optionalBox(copy(['QUIZ_SENSITIVE', 'ADULT_CONFIRM']))).toBeNull()
    expect(requiredBoxes(null)).toEqual([])
  })

  it.each([
    [[{ consentType: 'QUIZ_SENSITIVE' }, { consentType: 'ADULT_CONFIRM', revokedAt: null }], true],
    [[{ consentType: 'QUIZ_SENSITIVE', revokedAt: '' }, { consentType: 'ADULT_CONFIRM', revokedAt: '2026-01-02T00:00:00Z' }], false],
    [[{ consentType: 'ADULT_CONFIRM', revokedAt: '2026-01-02T00:00:00Z' }, { consentType: 'QUIZ_SENSITIVE' }, { consentType: 'ADULT_CONFIRM' }], true],
    [[{ consentType: 'QUIZ_SENSITIVE' }, { consentType: 'AI_GENERATED_NOTICE' }], false],
    [[], false],
  ])('records %o count as standing: %s', (records, standing) => {
    // An empty revokedAt still counts as standing, and a withdrawn record does not cancel another
    // standing one of the same type.
    expect(hasStandingConsent(records)).toBe(standing)
  })
})

describe('the report rows', () => {
  it('rounds halves up, keeps the service order and labels unknown keys by themselves', () => {
    const rows = scoreRows({ value_expression: 72.5, new_dimension: '40.4', energy_frequency: 71.49, energy_loop: 'n/a' }, MAIN_DIMENSION_LABELS)
    expect(rows).toEqual([
      { key: 'value_expression', label: '价值显化力', value: 73 },
      { key: 'new_dimension', label: 'new_dimension', value: 40 },
      { key: 'energy_frequency', label: '内在能量频率', value: 71 },
      { key: 'energy_loop', label: '能量闭环度', value: 0 },
    ])
    // Labels are looked up as own keys; a plain lookup of toString would find the inherited
    // function instead of falling back to the key.
    expect(scoreRows({ law_flow: 120, toString: 5 }, LAW_LABELS).map((row) => row.label)).toEqual(['心流合一法则', 'toString'])
    expect(scoreRows(undefined, LAW_LABELS)).toEqual([])
  })

  it('titles a check by what, how long and how often', () => {
    expect(checkTitle({ metric: '睡前记录', windowDays: 7, target: 5 })).toBe('睡前记录 · 7 天内 5 次')
  })
})
