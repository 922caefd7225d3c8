/*
 * Drives the chat page from opening to the hand-over to the report, judging it by what is
 * rendered, requested and navigated to, not by component internals. Fake answers are registered
 * before `openChat`, because opening the page already sends requests. A test then types, sends and
 * compares the message feed, round label, progress value and recorded navigations. The shared
 * setup signs in a registered member on a fresh double; a test that needs another member
 * overwrites the stored profile and reloads the auth state before opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import QuizChat from './QuizChat.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok-quiz')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  // Has to follow both `store` calls, so that the auth state is built from this test's token and
  // profile.
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  // Clears the host elements that `openChat` appends to the body.
  document.body.replaceChildren()
})

/**
 * The 41 here has to match the session id that `newConversation` and the resumed sessions hand
 * out.
 */
const TURNS = '/api/quiz/sessions/41/turns'

/**
 * Answering null for the current conversation is what makes the page start a new one, which then
 * gets `maxTurns` as its expected length.
 */
function newConversation(maxTurns = 12): void {
  platform.on('GET', '/api/quiz/sessions/current', null)
  platform.on('POST', '/api/quiz/sessions', { sessionId: 41, maxTurns, round: 1, opening: '先说说此刻的你？' })
}

async function openChat() {
  // In the document, so the answer field's label finds it.
  const mounted = mountPage(QuizChat, '/pages/quiz/chat', { attachTo: document.body.appendChild(document.createElement('div')) })
  // Fires load and show and waits for the requests they cause, so the opening state is on screen
  // when this returns.
  await mounted.open()
  const { wrapper } = mounted
  const view = within(wrapper.element as HTMLElement)
  // A function, so that each use looks at the current render. It gives null instead of throwing,
  // because the field disappears once the conversation is done.
  const input = () => view.queryByLabelText<HTMLTextAreaElement>('你的回答')
  return {
    wrapper,
    view,
    input,
    // Who speaks shows only in which side a message stands on, so the speaker is read from the message's mark.
    feed: () => wrapper.findAll('[data-role]').map((m) => [m.attributes('data-role'), m.find('.quiz-message-bubble').text()]),
    // Matches both forms of the label, with and without the expected number of turns.
    label: () => view.getByText(/^第 \d+ 轮/).textContent,
    percent: () => view.getByRole('progressbar', { name: '检测进度' }).getAttribute('aria-valuenow'),
    async type(text: string) {
      // Replaces the whole text of the field; it does not append to it.
      await fireEvent.update(input()!, text)
    },
    async pressSendKey() {
      await fireEvent.keyDown(input()!, { key: 'Enter' })
      await settle()
    },
    async pressButton() {
      // Sending is triggered by pressing the primary pointer button down, without a click event;
      // the retry button further below is clicked instead.
      await fireEvent.pointerDown(view.getByRole('button', { name: '发送' }), { button: 0 })
      await settle()
    },
  }
}

describe('the energy test conversation', () => {
  it('resumes an open conversation in order, with the short label and progress against 10 turns', async () => {
    // Leaves out `maxTurns`, which is what brings up the short label and the assumed length of 10.
    platform.on('GET', '/api/quiz/sessions/current', {
      sessionId: 41,
      roundCount: 2,
      opening: '开场白',
      turns: [
        { userText: '第一句', assistantText: '回应一' },
        { userText: '第二句', assistantText: '回应二' },
      ],
    })
    const chat = await openChat()
    expect(chat.feed()).toEqual([
      ['assistant', '开场白'],
      ['user', '第一句'],
      ['assistant', '回应一'],
      ['user', '第二句'],
      ['assistant', '回应二'],
    ])
    // Two turns are complete, so the label names the third, while progress counts only the
    // finished ones: 2 of 10 is 20 %.
    expect(chat.label()).toBe('第 3 轮')
    expect(chat.percent()).toBe('20')
    expect(platform.requestsTo('POST', '/api/quiz/sessions')).toHaveLength(0)
  })

  it('keeps the expected length of a resumed conversation when the service gives it', async () => {
    platform.on('GET', '/api/quiz/sessions/current', { sessionId: 41, maxTurns: 8, roundCount: 2, opening: '开场白', turns: [] })
    const chat = await openChat()
    expect(chat.label()).toBe('第 3 轮 / 约 8 轮')
    // 2 finished turns of 8 give 25 %.
    expect(chat.percent()).toBe('25')
  })

  it('starts a full conversation when none is open and shows the long label at 0 %', async () => {
    newConversation(12)
    const chat = await openChat()
    expect(platform.requestsTo('POST', '/api/quiz/sessions')[0].data).toEqual({ mode: 'full' })
    expect(chat.feed()).toEqual([['assistant', '先说说此刻的你？']])
    expect(chat.label()).toBe('第 1 轮 / 约 12 轮')
    expect(chat.percent()).toBe('0')
  })

  // The parts of a reply that have text are joined by a line break into one message; a reply with
  // neither adds no bubble, yet the round still moves on.
  it.each([
    ['affirmation and question', { affirmation: '我听见了。', question: '然后呢？' }, [['assistant', '我听见了。\n然后呢？']]],
    ['an empty affirmation', { affirmation: '', question: '然后呢？' }, [['assistant', '然后呢？']]],
    ['nothing at all', { affirmation: '', question: '' }, []],
  ])('adds the guide reply made of %s', async (_case, reply, added) => {
    newConversation()
    platform.on('POST', TURNS, { round: 2, done: false, ...reply })
    const chat = await openChat()
    // The surrounding spaces must be gone from both the request and the feed.
    await chat.type('  我的回答  ')
    await chat.pressButton()
    expect(platform.requestsTo('POST', TURNS)[0].data).toEqual({ text: '我的回答' })
    expect(chat.feed()).toEqual([['assistant', '先说说此刻的你？'], ['user', '我的回答'], ...added])
    expect(chat.label()).toBe('第 2 轮 / 约 12 轮')
    expect(chat.input()?.value).toBe('')
  })

  it('sends nothing for an answer of spaces only', async () => {
    newConversation()
    const chat = await openChat()
    await chat.type('   \n  ')
    await chat.pressSendKey()
    // Both ways of sending are tried, and the feed keeps just its opening line.
    await chat.pressButton()
    expect(platform.requestsTo('POST', TURNS)).toHaveLength(0)
    expect(chat.feed()).toHaveLength(1)
  })

  it('ignores a second send while a turn is on its way', async () => {
    newConversation()
    // Holds the resolve function of the pending turn, so the reply arrives only when the test
    // calls `answer`. Waiting for the page to settle does not wait for this promise.
    let answer: (value: unknown) => void = () => undefined
    platform.on('POST', TURNS, () => new Promise((resolve) => (answer = resolve)))
    const chat = await openChat()
    await chat.type('第一句')
    await chat.pressSendKey()
    expect(chat.view.getByText('引导师正在体会你的话…')).toBeTruthy()
    expect(chat.view.getByRole('status', { name: '引导师正在输入' })).toBeTruthy()
    // The field stays editable while a turn is pending. The second text must be neither sent nor
    // lost: it is still in the field after the first reply arrives.
    await chat.type('第二句')
    await chat.pressSendKey()
    await chat.pressButton()
    expect(platform.requestsTo('POST', TURNS)).toHaveLength(1)
    answer({ round: 2, affirmation: '好。', question: '', done: false })
    await settle()
    expect(chat.feed().map(([, text]) => text)).toEqual(['先说说此刻的你？', '第一句', '好。'])
    expect(chat.input()?.value).toBe('第二句')
  })

  it('finishes when the guide says done and replaces itself with the report', async () => {
    newConversation(8)
    // Round 9 lies past the expected 8, so the checks below pin the label at turn 8 and the
    // progress at 100.
    platform.on('POST', TURNS, { round: 9, affirmation: '谢谢你。', question: '', done: true })
    platform.on('POST', '/api/quiz/sessions/41/finish', null)
    const chat = await openChat()
    await chat.type('最后一句')
    await chat.pressSendKey()
    expect(platform.requestsTo('POST', '/api/quiz/sessions/41/finish')).toHaveLength(1)
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/report?sessionId=41' }])
    expect(chat.label()).toBe('第 8 轮 / 约 8 轮')
    expect(chat.percent()).toBe('100')
    expect(chat.input()).toBeNull()
    expect(chat.view.getByText('这一程已经走完，正在为你整理报告…')).toBeTruthy()
  })

  it('keeps the closing line and offers to try again when finishing fails', async () => {
    newConversation(8)
    platform.on('POST', TURNS, { round: 9, affirmation: '', question: '', done: true })
    let finishAnswer: unknown = fail(50000, '服务繁忙，请稍后再试')
    // The responder reads the variable on each request, so assigning it later changes the answer
    // without registering the route again.
    platform.on('POST', '/api/quiz/sessions/41/finish', () => finishAnswer)
    const chat = await openChat()
    await chat.type('最后一句')
    await chat.pressSendKey()
    expect(chat.view.getByRole('alert').textContent).toBe('服务繁忙，请稍后再试')
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(platform.navigations).toEqual([])
    // A failed finish does not reopen the conversation: the field stays away, and the retry button
    // is the way on.
    expect(chat.input()).toBeNull()

    finishAnswer = null
    await fireEvent.click(chat.view.getByRole('button', { name: '重新整理报告' }))
    await settle()
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/report?sessionId=41' }])
  })

  it('keeps a failed answer in the feed and shows the message above the input', async () => {
    newConversation()
    // `fail` uses status 200 unless told otherwise, so the page has to recognise this failure by
    // the code in the body.
    platform.on('POST', TURNS, fail(40001, '参数错误：text 最多 2000 个字'))
    const chat = await openChat()
    await chat.type('很长的回答')
    await chat.pressSendKey()
    expect(chat.feed().at(-1)).toEqual(['user', '很长的回答'])
    expect(chat.view.getByRole('alert').textContent).toBe('参数错误：text 最多 2000 个字')
    // The text is not put back into the field after the failure; it remains readable in the feed.
    expect(chat.input()?.value).toBe('')
    expect(chat.view.getByText('慢慢说，没有标准答案')).toBeTruthy()
    expect(chat.view.queryByText('引导师正在体会你的话…')).toBeNull()
  })

  it.each([
    ['opening', () => platform.on('GET', '/api/quiz/sessions/current', fail(80103, '请先阅读并同意检测须知'))],
    ['a turn', () => {
      newConversation()
      platform.on('POST', TURNS, fail(80103, '请先阅读并同意检测须知'))
    }],
  ])('returns to the consent screen without a message when consent is missing at %s', async (_step, arrange) => {
    arrange()
    const chat = await openChat()
    // In the opening case the page has already navigated away, so only the other case needs an
    // answer typed and sent.
    if (platform.navigations.length === 0) {
      await chat.type('你好')
      await chat.pressSendKey()
    }
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/consent' }])
    expect(platform.toasts).toEqual([])
    expect(chat.view.queryByRole('alert')).toBeNull()
  })

  it('sends an unregistered member to login with the message in the error line and no toast', async () => {
    // Overwrites the registered profile from the shared setup, so the auth state has to be
    // reloaded before the page opens.
    platform.store('hy_profile', { id: 9, registered: false })
    reloadAuth()
    // The service gives the same status as the stored profile, so fetching the profile again does
    // not make the member registered.
    platform.on('GET', '/api/member/profile', { id: 9, registered: false })
    const chat = await openChat()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(chat.view.getByRole('alert').textContent).toBe('请先完成注册')
    expect(platform.toasts).toEqual([])
    // The registration check comes before the first quiz request, so no conversation is looked up
    // for this member.
    expect(platform.requestsTo('GET', '/api/quiz/sessions/current')).toHaveLength(0)
  })
})
