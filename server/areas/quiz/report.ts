/** Writes the report of a finished conversation. Same answers, same report. */
import { RISK_WORDS, SCRIPT, type LawKey } from './guide'
import type { FalsifiableCheck, QuizReport } from '../../../contract/quiz'

// The report is the contract's record.
export type { QuizReport } from '../../../contract/quiz'

interface LawText {
  /** What the member does well, as a noun phrase ("…，是你此刻最亮的底色"). */
  title: string
  /** The same as a verb phrase ("你…"). */
  strength: string
  /**
   * Placed after "接下来不妨试着" in the body and quoted in the briefing's summary, so it must read as
   * something to do.
   */
  growth: string
  /**
   * A short label: the top law's tag goes into the summary, and the three highest make up the
   * briefing's strengths.
   */
  tag: string
  /**
   * Becomes the report's single action when this law scores lowest.
   */
  action: string
  check: FalsifiableCheck
}

const LAWS: Record<LawKey, LawText> = {
  law_frequency: {
    title: '敏锐的感知力',
    strength: '能敏锐地感知自己的情绪',
    growth: '让心念与行动同频',
    tag: '感受敏锐',
    action: '今晚睡前写下三句此刻最真实的感受，不评判，只记录。',
    check: { metric: '睡前情绪记录', windowDays: 7, target: 5, how: '每晚用三句话记下当天最真实的感受，记在同一个本子上。' },
  },
  law_conservation: {
    title: '守护精力的分寸',
    strength: '懂得守护自己的精力',
    growth: '留意精力悄悄流走的地方',
    tag: '懂得取舍',
    action: '今天找出一件最耗你精力的小事，试着对它说一次“不”。',
    check: { metric: '拒绝一件耗能的小事', windowDays: 7, target: 3, how: '每次说“不”之后，记下当时身体是松了还是紧了。' },
  },
  law_fulfillment: {
    title: '自足的内心',
    strength: '内心自足，不必处处向外求',
    growth: '给自己留一段不被打扰的时间',
    tag: '内在自足',
    action: '明天早上留出十五分钟，只做一件让自己安心的事。',
    check: { metric: '属于自己的十五分钟', windowDays: 7, target: 5, how: '在日历上标出这段时间，结束后给当天的心情打个分。' },
  },
  law_focus: {
    title: '聚焦的心力',
    strength: '能把心力聚在一处',
    growth: '把分散的心力收回来',
    tag: '专注有力',
    action: '写下手头所有的事，圈出一件，今天只为它专注二十五分钟。',
    check: { metric: '一次完整的专注时段', windowDays: 7, target: 4, how: '每次专注二十五分钟不切换任务，结束后记下完成了什么。' },
  },
  law_cleansing: {
    title: '放下的勇气',
    strength: '敢于放下旧的包袱',
    growth: '与一个旧习惯好好告别',
    tag: '勇于放下',
    action: '选一个想放下的旧习惯，今天先把它出现的场景写下来。',
    check: { metric: '觉察旧习惯的触发', windowDays: 14, target: 6, how: '每当旧习惯冒头，先停三次呼吸，再记下当时在做什么。' },
  },
  law_value_resonance: {
    title: '被人感念的付出',
    strength: '乐于付出，常被人真心感谢',
    growth: '看见自己给别人带来的价值',
    tag: '乐于付出',
    action: '今天真诚地感谢一位帮助过你的人，也留意别人对你的感谢。',
    check: { metric: '真诚地表达感谢', windowDays: 7, target: 3, how: '当面或用文字说出具体的感谢，并记下对方的回应。' },
  },
  law_flow: {
    title: '全然投入的能力',
    strength: '容易进入全然投入的状态',
    growth: '为沉浸留出一块完整的时间',
    tag: '易入心流',
    action: '本周安排一段不看手机的一小时，做一件让你忘了时间的事。',
    check: { metric: '不看手机的一小时', windowDays: 14, target: 2, how: '开始前把手机放进另一个房间，结束后写一句感受。' },
  },
}

/**
 * The key order of LAWS is meaningful: it settles ties between equal scores and sets the order of
 * the radar's entries. Moving an entry can change the wording of a report.
 */
const LAW_ORDER = Object.keys(LAWS) as LawKey[]

/**
 * The g flag on both patterns is needed by count: with it match returns every hit, without it the
 * first hit alone.
 */
const WARM_WORDS = /开心|高兴|喜欢|热爱|享受|满足|平静|安心|感谢|温暖|专注|坚持|成长|放下|轻松/g
const HEAVY_WORDS = /累|疲|焦虑|担心|害怕|压力|烦|难过|迷茫|拖延|失眠|内耗|不知道/g

const DISCLAIMER =
  '本报告由 AI 学习引导师根据你的对话生成，仅供自我觉察与修习参考，不构成任何医疗、心理诊断或治疗建议。如感到持续的情绪困扰，请及时寻求专业帮助。'

/** A small stable number from the text, so equal answers always score alike. */
function textHash(text: string): number {
  // Walks code points, so a character outside the basic plane counts once. The modulus keeps the
  // value small enough for exact integer arithmetic. For "A", 7 * 31 + 65 gives 282.
  let hash = 7
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 1_000_003
  return hash
}

function count(pattern: RegExp, text: string): number {
  return text.match(pattern)?.length ?? 0
}

/** 0 to 100 in half points: fuller, warmer answers score higher, heavy words lower. */
export function scoreAnswer(answer: string): number {
  const text = answer.trim()
  const length = Math.min([...text].length, 80)
  // Length adds up to 20 points, reached at 80 characters. Warm words add 5 each and heavy words
  // take 4 each, three of either at most. The hash adds 0 to 9 so that similar answers differ a
  // little. An empty answer scores 56 + (7 % 19) / 2 = 59.5.
  const raw = 56 + (length / 80) * 20 + 5 * Math.min(count(WARM_WORDS, text), 3) - 4 * Math.min(count(HEAVY_WORDS, text), 3) + (textHash(text) % 19) / 2
  // The raw sum can reach 100, so 96 is the real ceiling. Doubling before rounding and halving
  // after gives half points.
  return Math.round(Math.min(96, Math.max(32, raw)) * 2) / 2
}

/**
 * Rounds to one decimal: 70.5 and 71 average 70.75 and give 70.8. The list must not be empty, or
 * the division yields NaN.
 */
function mean(values: number[]): number {
  return Math.round((values.reduce((sum, v) => sum + v, 0) / values.length) * 10) / 10
}

/** `answers` in the order they were given, one per turn. */
export function writeReport(answers: readonly string[]): QuizReport {
  const radar = {} as Record<LawKey, number>
  // Answers are matched to script steps by position, so they must not be filtered or reordered
  // beforehand. Steps without a law add no score, and a missing answer is scored as empty text.
  SCRIPT.forEach((step, index) => {
    if (step.law) radar[step.law] = scoreAnswer(answers[index] ?? '')
  })
  const mainScores = {
    energy_frequency: mean([radar.law_frequency, radar.law_fulfillment, radar.law_flow]),
    value_expression: mean([radar.law_focus, radar.law_value_resonance]),
    energy_loop: mean([radar.law_conservation, radar.law_cleansing]),
  }

  // Ties keep the order of the laws, so the wording never depends on sort stability.
  const ranked = [...LAW_ORDER].sort((a, b) => radar[b] - radar[a] || LAW_ORDER.indexOf(a) - LAW_ORDER.indexOf(b))
  const [top, second] = ranked
  const lowest = ranked[ranked.length - 1]
  const secondLowest = ranked[ranked.length - 2]
  const pendingReview = answers.some((answer) => RISK_WORDS.test(answer))
  // Whitespace is not counted, so padding does not turn a short conversation into a long one.
  const brief = answers.join('').replace(/\s/g, '').length < 40

  let body = `从这次对话里能看出，你${LAWS[top].strength}；同时，你${LAWS[second].strength}。接下来不妨试着${LAWS[lowest].growth}。这份报告只是一面镜子，照见的是此刻的你，而不是定论。`
  if (pendingReview) body += '\n你在对话里提到了一些很沉重的感受。如果此刻很难熬，请先联系身边信任的人，或拨打当地的心理援助热线。'
  if (brief) body += '\n这次的回答比较简短，下次可以多写几句，报告会更贴近你。'

  const report: QuizReport = {
    aiGenerated: true,
    headline: `${LAWS[top].title}，是你此刻最亮的底色`,
    body,
    pendingReview,
    mainScores,
    radar: Object.fromEntries(LAW_ORDER.map((law) => [law, radar[law]])),
    oneAction: LAWS[lowest].action,
    disclaimer: DISCLAIMER,
  }
  // Brief conversations get neither checks nor a briefing, so readers must allow for both being
  // absent, as finish does with its empty summary.
  if (!brief) {
    // Each check is copied, so changing a report cannot alter the LAWS table behind later reports.
    report.falsifiable = [LAWS[lowest].check, LAWS[secondLowest].check].map((check) => ({ ...check }))
    report.briefing = {
      summary: `这次对话共 ${answers.length} 轮。你最突出的是${LAWS[top].tag}；接下来可以从“${LAWS[lowest].growth}”开始。`,
      content: { strengths: ranked.slice(0, 3).map((law) => LAWS[law].tag) },
    }
  }
  return report
}
