/*
 * Pins down the study center's pure rules with tables of input and expected output: cleaning
 * section text, counting reading time, looking up maxims, and turning check-in choices into
 * request fields and toasts. No page or platform double is needed, since each rule is a plain
 * function or constant. The expected texts and codes are written out literally, so a changed
 * wording or contract value shows up here.
 */
import { describe, expect, it } from 'vitest'
import { CHECKIN_CHOICES, bodyText, checkinExtra, checkinToast, isLockedError, maximText, MAXIMS, readingSeconds } from './rules'

describe('section text from the marked body', () => {
  // bodyText works line by line, taking heading marks, bold pairs, bullets and trailing blanks in
  // that order, then trims the whole. '- **分享**：…' thus loses its bold marks first and becomes a
  // bullet after. Seven hashes stay because the pattern refuses a match followed by another hash,
  // and the \r of a Windows line end goes as a trailing blank.
  it.each([
    ['heading marks and the blanks after them go', '## 练习：三次呼吸', '练习：三次呼吸'],
    ['one to six hashes are a heading', '#一\n######  六', '一\n六'],
    ['seven hashes are not a heading', '####### 七', '####### 七'],
    ['a hash inside a line stays', '第 #1 课', '第 #1 课'],
    ['bold marks go, the words stay', '先**调心**，再**做事**', '先调心，再做事'],
    ['each bold pair is the shortest one', '**一**二**三**', '一二三'],
    ['an empty bold pair stays', '****', '****'],
    ['a dash and blanks become a bullet', '-   手机放远', '· 手机放远'],
    ['an asterisk and a blank become a bullet', '* 写下原因', '· 写下原因'],
    ['a bullet holding bold text', '- **分享**：讲给一个人听', '· 分享：讲给一个人听'],
    ['a single asterisk stays', '3*4 与 *强调', '3*4 与 *强调'],
    ['a dash without a blank stays', '-5 度\n--', '-5 度\n--'],
    ['an indented dash is not a bullet', '正文\n  - 缩进', '正文\n  - 缩进'],
    ['trailing blanks go, inner runs stay', '静坐   五分钟   \n呼吸\t', '静坐   五分钟\n呼吸'],
    ['Windows line ends are cleaned', '## 标题\r\n正文\r\n', '标题\n正文'],
    ['the whole text is trimmed, inner blank lines kept', '\n\n  第一段\n\n第二段\n\n', '第一段\n\n第二段'],
    ['nothing gives nothing', '', ''],
  ])('%s', (_name, bodyMd, shown) => {
    expect(bodyText(bodyMd)).toBe(shown)
  })

  it('reads a missing body as empty text', () => {
    expect(bodyText(undefined)).toBe('')
    expect(bodyText(null)).toBe('')
  })
})

describe('reading seconds', () => {
  const opened = 1_000_000
  // Milliseconds are divided by 1000, rounded, then raised to at least 1: 2_500 gives 2.5 and so
  // 3, 400 gives 0 and so 1, and -5_000 gives -5 and so 1.
  it.each([
    ['a tap within half a second counts one', 400, 1],
    ['a tap at once counts one', 0, 1],
    ['rounds half up', 2_500, 3],
    ['rounds down below half', 2_499, 2],
    ['ten minutes in the background count', 600_000, 600],
    ['a clock set back still counts one', -5_000, 1],
  ])('%s', (_name, elapsed, seconds) => {
    expect(readingSeconds(opened, opened + elapsed)).toBe(seconds)
  })
})

describe('maxims', () => {
  it('holds one sentence for each of the seven lessons, keyed m4-1 to m4-7', () => {
    // Compares the keys in the order they are declared, so swapping two lessons fails as well as
    // losing one.
    expect(Object.keys(MAXIMS)).toEqual(['m4-1', 'm4-2', 'm4-3', 'm4-4', 'm4-5', 'm4-6', 'm4-7'])
    for (const sentence of Object.values(MAXIMS)) expect(sentence).toMatch(/^[^\n]{8,40}。$/)
  })

  // The last row guards the own-property check: a plain lookup of 'toString' would find the
  // function inherited from Object.prototype instead of giving the ref back.
  it.each([
    ['m4-4', MAXIMS['m4-4']],
    ['m4-9', 'm4-9'],
    ['toString', 'toString'],
  ])('shows %s as the maxim or as the ref itself', (ref, shown) => {
    expect(maximText(ref)).toBe(shown)
  })
})

describe('check-in choices', () => {
  // Choices are picked by position, so reordering CHECKIN_CHOICES breaks these rows. Typed text is
  // trimmed and sent under the field the choice's dialog names; choices 1 and 2 have no dialog and
  // send the verdict alone.
  it.each([
    [0, '  一只白鹭 ', { verdict: 'DONE', detail: '一只白鹭' }],
    [0, '', { verdict: 'DONE', detail: '' }],
    [1, '', { verdict: 'DONE' }],
    [2, '', { verdict: 'PARTIAL' }],
    [3, ' 加班到九点 ', { verdict: 'SKIPPED_REASON', skipReason: '加班到九点' }],
  ])('choice %i with %j sends %j', (index, typed, extra) => {
    expect(checkinExtra(CHECKIN_CHOICES[index], typed)).toEqual(extra)
  })

  it('asks for a reason only on the fourth choice, and requires it there', () => {
    // null stands for a choice without a dialog, which keeps it apart from false, a dialog that
    // may be left empty.
    expect(CHECKIN_CHOICES.map((c) => c.ask?.required ?? null)).toEqual([false, null, null, true])
  })

  // The rows follow the precedence: a repeat wins even with 30 points, points win over feedback,
  // and both missing and empty feedback fall back to 已记录.
  it.each([
    [{ duplicated: true, pointsAwarded: 30, feedback: '好' }, '今天已经记录过啦'],
    [{ duplicated: false, pointsAwarded: 30, feedback: '好' }, '全部完成，获得 30 积分'],
    [{ duplicated: false, pointsAwarded: 0, feedback: '做了一部分也算数' }, '做了一部分也算数'],
    [{ duplicated: false, pointsAwarded: 0 }, '已记录'],
    [{ duplicated: false, pointsAwarded: 0, feedback: '' }, '已记录'],
  ])('after %j the toast is %s', (result, toast) => {
    expect(checkinToast(result)).toBe(toast)
  })
})

describe('locked codes', () => {
  it.each([
    [40002, true],
    [10003, true],
    [10002, false],
    [80106, false],
  ])('%i locks the readers: %s', (code, locked) => {
    expect(isLockedError(code)).toBe(locked)
  })
})
