/*
 * Mounts the daily practice page for a signed-in member and plays through its check-ins. The
 * platform double supplies the day's tasks and, from queues filled beforehand, the answers to the
 * action sheet and the text dialogs; a tap on an item then leads through sheet and dialog to the
 * check-in request. Cases compare that request, the toast and the redrawn day. Fixtures `item` and
 * `day` build both the loaded day and the one a check-in returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import DailyTasks from './DailyTasks.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // The token and the profile are stored before reloadAuth runs, so that the auth state is rebuilt
  // from them for each case.
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

/**
 * Only item 'a' has a minimal version, so the line for busy days can be expected on the first card
 * alone.
 */
const item = (code: string, done = false) => ({
  code,
  slotText: `${code}槽`,
  text: `${code}任务`,
  done,
  durationMin: 5,
  acceptance: '做完',
  minimalText: code === 'a' ? '做一半' : undefined,
})
/**
 * Builds a consistent day from the codes already done: day(['a', 'b']) gives a doneCount of 2 out
 * of 3 and the status '进行中', while no codes give 0 and '待开始'.
 */
const day = (doneCodes: string[] = []) => ({
  id: 31,
  bizDate: '2026-12-23',
  statusText: doneCodes.length ? '进行中' : '待开始',
  doneCount: doneCodes.length,
  totalCount: 3,
  minutesTier: 15,
  mantraText: '一次只做一件事。',
  pointsReward: 30,
  items: ['a', 'b', 'c'].map((code) => item(code, doneCodes.includes(code))),
})

/**
 * Registers the day's answer before opening the page; pass a failure or null to test the locked
 * states. The returned readers are functions, so they see the page as it is after a check-in.
 */
async function openTasks(value: unknown = day()) {
  platform.on('GET', '/api/task/today', value)
  const page = mountPage(DailyTasks, '/pages/study/task')
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  const items = () => view.queryAllByRole('article')
  return {
    ...page,
    view,
    items,
    /** The head of the day: its date, state and the streak once known. */
    hero: () => view.getByRole('heading', { level: 1 }).parentElement?.textContent,
    /** What each item's button says: "打卡", or "已完成" once done. */
    buttons: () => items().map((card) => within(card).getByRole('button').textContent),
    // Sheet and dialog answers must be queued before this call. The button is found by a name that
    // only an open item carries, so it throws for one already done; settle waits for the dialogs
    // and the request to finish.
    checkIn: async (code: string) => {
      await fireEvent.click(view.getByRole('button', { name: `打卡：${code}任务` }))
      await settle()
    },
  }
}

describe('daily tasks', () => {
  it('shows the day, its mantra, the three items and the reward line', async () => {
    const { view, hero, items } = await openTasks()
    expect(hero()).toBe('修2026-12-23待开始 · 0/3 · 按每天 15 分钟编排')
    expect(view.getByRole('region', { name: '今日默念' }).textContent).toBe('今日默念一次只做一件事。')
    expect(items()[0].textContent).toBe('a槽a任务约 5 分钟 · 验收：做完太忙时可做：做一半打卡')
    expect(view.getByRole('region', { name: '完成今日全部任务' }).textContent).toContain('三槽位全部完成后，将一次性获得 30 能量积分，并为你归纳这一天的成长。')
  })

  // The columns are the index picked in the action sheet, the dialog's answer and the extra fields
  // expected in the request. Choices 0 and 3 ask for text, so they need a dialog answer; 1 and 2
  // send at once. A blank detail is sent as '', whereas choice 1 sends no detail field.
  it.each([
    ['a detail left empty still checks in as done', 0, { confirm: true, content: '   ' }, { verdict: 'DONE', detail: '' }],
    ['a detail is sent trimmed', 0, { confirm: true, content: ' 一只白鹭 ' }, { verdict: 'DONE', detail: '一只白鹭' }],
    ['done without a detail', 1, null, { verdict: 'DONE' }],
    ['partly done', 2, null, { verdict: 'PARTIAL' }],
    ['not done, with a reason', 3, { confirm: true, content: ' 加班 ' }, { verdict: 'SKIPPED_REASON', skipReason: '加班' }],
  ])('%s', async (_name, choice, dialog, extra) => {
    const { view, checkIn, buttons } = await openTasks()
    platform.on('POST', '/api/task/checkin', { instance: day(['a']), streak: 3, duplicated: false, pointsAwarded: 0, feedback: '记下了' })
    platform.actionSheetAnswers.push(choice)
    if (dialog) platform.modalAnswers.push(dialog)
    await checkIn('a')
    expect(platform.actionSheets[0]).toEqual(['完成，补一个细节', '完成，先不补细节', '做了一部分', '没做到，写下原因'])
    // The instanceId of 31 is the id of the loaded day.
    expect(platform.requestsTo('POST', '/api/task/checkin')[0].data).toEqual({ itemCode: 'a', instanceId: 31, ...extra })
    expect(platform.lastToast()).toBe('记下了')
    expect(view.getByText('连续修习 3 天')).toBeTruthy()
    // The item turns to done because the answer carries the updated day; the page is not loaded a
    // second time here.
    expect(buttons()[0]).toBe('已完成')
  })

  // Queued answers are used in order: the first tap takes choice 0 and the first dialog, the
  // second takes choice 3 and the other dialog. Both dialogs are cancelled, which must send
  // nothing and stay silent.
  it('asks the detail and the reason with their own dialogs', async () => {
    const { checkIn } = await openTasks()
    platform.actionSheetAnswers.push(0, 3)
    platform.modalAnswers.push({ confirm: false, content: '' }, { confirm: false, content: '' })
    await checkIn('a')
    await checkIn('a')
    expect(platform.modals.map((m) => [m.title, m.placeholderText, m.editable])).toEqual([
      ['留一个具体细节', '一个对象、原话或数字即可', true],
      ['没做到也可以记录', '今天没做，是因为……', true],
    ])
    expect(platform.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  // A null sheet answer stands for closing the sheet. Unlike the optional detail, a reason is
  // required, so one of spaces is refused with a toast.
  it.each([
    ['a dismissed sheet', [null], [], []],
    ['a reason of spaces', [3], [{ confirm: true, content: '   ' }], ['写一句原因就好，不用解释很多']],
  ])('sends nothing after %s', async (_name, sheet, dialogs, toasts) => {
    const { checkIn } = await openTasks()
    platform.actionSheetAnswers.push(...sheet)
    platform.modalAnswers.push(...dialogs)
    await checkIn('a')
    expect(platform.requestsTo('POST', '/api/task/checkin')).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // The rows fix which message wins: awarded points replace the service's feedback '好', a repeat
  // has its own text, and '已记录' is used when there is no feedback.
  it.each([
    ['the check-in that completes the day', { duplicated: false, pointsAwarded: 30, feedback: '好' }, '全部完成，获得 30 积分'],
    ['a repeat of a recorded item', { duplicated: true, pointsAwarded: 0 }, '今天已经记录过啦'],
    ['an answer without feedback', { duplicated: false, pointsAwarded: 0 }, '已记录'],
  ])('toasts %s', async (_name, answer, toast) => {
    // Starts with two of three items done, so that checking in 'c' is the step that completes the
    // day.
    const { checkIn, hero } = await openTasks(day(['a', 'b']))
    platform.on('POST', '/api/task/checkin', { instance: day(['a', 'b', 'c']), streak: 6, ...answer })
    platform.actionSheetAnswers.push(1)
    await checkIn('c')
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(hero()).toContain('连续修习 6 天')
  })

  it('opens nothing for an item already done', async () => {
    const { items } = await openTasks(day(['a']))
    const button = within(items()[0]).getByRole('button', { name: '已完成' }) as HTMLButtonElement
    expect(button.disabled).toBe(true)
    await fireEvent.click(button)
    expect(platform.actionSheets).toEqual([])
  })

  // The streak comes only with a check-in answer, so after a failure it stays absent, and the
  // buttons keep their state.
  it('keeps the day when a check-in fails', async () => {
    const { view, checkIn, buttons } = await openTasks()
    platform.on('POST', '/api/task/checkin', fail(40003, '这一天的修习已经结束，请刷新后再试'))
    platform.actionSheetAnswers.push(2)
    await checkIn('b')
    expect(platform.lastToast()).toBe('这一天的修习已经结束，请刷新后再试')
    expect(buttons()).toEqual(['打卡', '打卡', '打卡'])
    expect(view.queryByText(/连续修习/)).toBeNull()
  })

  // A refusal by code and a successful answer holding no day lead to the same card, because
  // getTodayTasks resolves the latter with null.
  it.each([
    ['code 40002', fail(40002, '课程包尚未开启')],
    ['a successful answer without data', null],
  ])('shows the locked card without a toast for %s', async (_name, answer) => {
    const { view } = await openTasks(answer)
    expect(view.getByRole('heading', { name: '课程包尚未开启' })).toBeTruthy()
    expect(view.getByText('每日修习任务随课程包一并开启。')).toBeTruthy()
    expect(platform.toasts).toEqual([])
    await fireEvent.click(view.getByRole('button', { name: '去开启' }))
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/study/index' }])
  })

  // The route is given a failure after the first load, and show() triggers another load. The error
  // is toasted, but the three items stay on screen.
  it('keeps the day shown when a later load fails', async () => {
    const { show, items } = await openTasks()
    platform.on('GET', '/api/task/today', fail(50000, '服务繁忙，请稍后再试'))
    await show()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(items()).toHaveLength(3)
  })
})
