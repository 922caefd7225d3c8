/** The scripted guide of the energy test: an opening, then one question per turn, answered in kind. */

export const MAX_TURNS = 8

export type LawKey =
  | 'law_frequency'
  | 'law_conservation'
  | 'law_fulfillment'
  | 'law_focus'
  | 'law_cleansing'
  | 'law_value_resonance'
  | 'law_flow'

export const OPENING =
  '你好，我是你的学习引导师。接下来我们慢慢聊几轮，没有对错，也不必修饰。\n先深呼吸一次——最近这段日子，你心里最常浮现的一件事是什么？'

/** The question asked after each answer; the answer to question n feeds the law beside it. */
export const SCRIPT: ReadonlyArray<{ law: LawKey | null; question: string }> = [
  { law: 'law_frequency', question: '' },
  { law: 'law_conservation', question: '这件事出现的时候，你的精力通常流向了哪里？最近一周，有哪些时刻让你觉得被悄悄耗掉了？' },
  { law: 'law_fulfillment', question: '如果不需要向任何人证明什么，你最想把一天里的哪段时间留给自己？' },
  { law: 'law_focus', question: '你现在手头同时在推进几件事？如果只能留下一件全心投入，会是哪一件？' },
  { law: 'law_cleansing', question: '有没有一个旧习惯、一种念头或一段关系，是你一直想放下、却还没放下的？' },
  { law: 'law_value_resonance', question: '回想一下，你做过的哪件事曾让别人真心地感谢你？那时你是什么感受？' },
  { law: 'law_flow', question: '有没有哪一次，你完全沉浸其中、忘了时间？那时你在做什么？' },
  { law: null, question: '最后一个问题：如果一个月后的你回头看今天，你希望自己从哪一个小小的改变开始？' },
]

export const CLOSING = '谢谢你一路照实地说。这一程先走到这里，我去为你整理这份报告。'

export const RISK_WORDS = /不想活|活着没意思|轻生|自残|自杀|伤害自己|绝望/

const RULES: ReadonlyArray<[RegExp, string]> = [
  [RISK_WORDS, '谢谢你愿意说出这么沉的感受。你并不孤单；如果此刻很难熬，请先联系身边信任的人，或拨打当地的心理援助热线。'],
  [/不知道|说不清|不确定|没想过|不清楚|想不出/, '说不清也没关系，模糊本身也是一种诚实。'],
  [/累|疲|困|耗|忙|撑/, '听起来你这段时间真的很累，先允许自己停一停。'],
  [/焦虑|担心|害怕|紧张|不安|压力|慌/, '那份不安被你说出来了，它就已经轻了一点。'],
  [/开心|高兴|喜欢|热爱|享受|满足|幸福/, '说起这些时，能感觉到你心里的光亮。'],
  [/家|父母|妈妈|爸爸|孩子|伴侣|爱人|朋友/, '身边的人在你心里有很重的分量，这很珍贵。'],
  [/工作|项目|加班|老板|同事|业绩|客户/, '工作占去了你很多心力，这很真实。'],
]

/** Answers made only of a word or two, or of punctuation, get no acknowledgement. */
function isSlight(answer: string): boolean {
  const letters = answer.replace(/[\s\p{P}\p{S}]/gu, '')
  return [...letters].length <= 2
}

function snippetOf(answer: string): string {
  const first = answer.split(/[，。！？；,.!?;\n]/).find((part) => part.trim() !== '') ?? answer
  const chars = [...first.trim()]
  return chars.length > 14 ? `${chars.slice(0, 14).join('')}…` : chars.join('')
}

/** The guide's acknowledgement of one answer; empty when there is nothing to acknowledge. */
export function affirmationFor(answer: string): string {
  const text = answer.trim()
  if (RISK_WORDS.test(text)) return RULES[0][1]
  if (isSlight(text)) return ''
  for (const [pattern, reply] of RULES) {
    if (pattern.test(text)) return reply
  }
  if ([...text].length > 60) return '谢谢你写了这么多，每一句我都认真读了。'
  return `你说“${snippetOf(text)}”，我记下了。`
}

export interface GuideReply {
  affirmation: string
  question: string
  done: boolean
}

/** The reply to the latest of `answers` (all answers so far, in order). */
export function replyTo(answers: readonly string[]): GuideReply {
  const latest = answers[answers.length - 1] ?? ''
  if (answers.length >= MAX_TURNS) {
    const affirmation = affirmationFor(latest)
    return { affirmation: affirmation ? `${affirmation}\n${CLOSING}` : CLOSING, question: '', done: true }
  }
  return { affirmation: affirmationFor(latest), question: SCRIPT[answers.length].question, done: false }
}
