/** The energy test area's model: what one service instance holds for it, with its demo seed. */
import type { GrowthJournal } from '../member/growth'
import type { Member, Store } from '../../db'
import { ApiFail } from '../../http'
import { replyTo } from './guide'
import { writeReport, type QuizReport } from './report'
import type { ServiceClock } from '../../clock'

export type ConsentType = 'QUIZ_SENSITIVE' | 'ADULT_CONFIRM' | 'AI_GENERATED_NOTICE'
/**
 * The revoke hook checks a requested type against this list, and the demo seed grants each entry
 * in turn, so a new consent type has to be added both here and to the union above.
 */
export const CONSENT_TYPES: readonly ConsentType[] = ['QUIZ_SENSITIVE', 'ADULT_CONFIRM', 'AI_GENERATED_NOTICE']
/**
 * AI_GENERATED_NOTICE is left out because it is optional: requireConsent lets a member through
 * with these two standing, whether or not the notice was accepted.
 */
const REQUIRED: readonly ConsentType[] = ['QUIZ_SENSITIVE', 'ADULT_CONFIRM']

/**
 * A withdrawn consent keeps its record and gets a revokedAt. Consenting again adds a new record
 * beside it, so one member may have several of the same type, but grant keeps at most one of them
 * standing.
 */
interface ConsentRecord {
  id: number
  memberId: number
  consentType: ConsentType
  channel: string
  grantedAt: string
  revokedAt: string | null
}

interface Turn {
  userText: string
  assistantText: string
}

/**
 * Begins OPEN and leaves that status once: finish makes it FINISHED, and starting another
 * conversation makes it ABANDONED. The report and finishedAt stay null until finish sets both.
 */
export interface QuizSession {
  id: number
  memberId: number
  mode: string
  status: 'OPEN' | 'FINISHED' | 'ABANDONED'
  turns: Turn[]
  /** The script has ended; the conversation may be finished. */
  complete: boolean
  createdAt: string
  finishedAt: string | null
  report: QuizReport | null
}

/**
 * Served unchanged by the consent copy route. The checkbox keys are spelled like the ConsentType
 * values, while the consent route takes separate boolean fields.
 */
export const CONSENT_COPY = {
  consent: {
    title: '能量检测知情同意',
    paragraphs: [
      '能量检测是一段由 AI 学习引导师陪伴的书面对话，大约 8 轮，通常用时 5 到 10 分钟。对话结束后，系统会根据你的回答生成一份能量报告与简报。',
      '为生成报告，我们会处理你在对话中主动写下的内容，其中可能包含情绪、身心状态等敏感个人信息。这些内容仅用于生成你的报告，不用于广告推送，也不会提供给第三方。',
      '你可以随时停下；未完成的对话会保留，下次进入时接着继续。报告保存在你的账户中，可在「我的检测」里随时查看。',
      '报告内容由 AI 生成，仅供自我觉察与修习参考，不构成医疗或心理诊疗建议。',
    ],
    checkboxes: [
      { key: 'QUIZ_SENSITIVE', text: '我已阅读并同意《敏感个人信息处理规则》，同意为生成能量报告处理我在对话中提供的敏感个人信息' },
      { key: 'ADULT_CONFIRM', text: '我声明已年满 18 周岁，具有完全民事行为能力' },
      { key: 'AI_GENERATED_NOTICE', text: '我知悉对话与报告内容由 AI 生成（可选）' },
    ],
    primaryButton: '同意并开始检测',
  },
  minorNotice: {
    title: '未成年人须知',
    paragraphs: [
      '能量检测仅面向年满 18 周岁的成年会员。',
      '如果你未满 18 周岁，请不要继续；如需了解修习课程，请在监护人陪同下联系客服。',
    ],
  },
}

/**
 * A function rather than a shared error, so each throw makes a fresh ApiFail with its own stack.
 */
const CONSENT_MISSING = () => new ApiFail(80103, '请先阅读并同意检测须知')


/** Energy tests of one service instance: consents and conversations with their reports. */
export function createQuiz(deps: { store: Store; clock: ServiceClock; growth: GrowthJournal }) {
  const { store, clock, growth } = deps
  const { finishedQuizMembers, newId, nowIso, onSeed } = store
  // The routes hold this same object and its collections, so reseeding must empty them in place
  // instead of assigning new ones.
  const state = {
    consents: [] as ConsentRecord[],
    sessions: new Map<number, QuizSession>(),
  }

  function standingConsents(memberId: number): Set<ConsentType> {
    return new Set(state.consents.filter((c) => c.memberId === memberId && !c.revokedAt).map((c) => c.consentType))
  }

  function requireConsent(member: Member): void {
    const standing = standingConsents(member.id)
    if (!REQUIRED.every((type) => standing.has(type))) throw CONSENT_MISSING()
  }

  // Does nothing when a consent of this type already stands, so its first date and channel survive
  // a repeated submission.
  function grant(memberId: number, consentType: ConsentType, channel: string, at = nowIso()): void {
    if (standingConsents(memberId).has(consentType)) return
    state.consents.push({ id: newId('quizConsent'), memberId, consentType, channel, grantedAt: at, revokedAt: null })
  }

  /** Withdraws the member's standing consents (of one type, or all). */
  function revokeConsents(memberId: number, consentType?: ConsentType): number {
    let revoked = 0
    for (const record of state.consents) {
      // Records withdrawn earlier keep their original revokedAt and are not counted. A second call
      // in a row therefore returns 0.
      if (record.memberId !== memberId || record.revokedAt) continue
      if (consentType && record.consentType !== consentType) continue
      record.revokedAt = nowIso()
      revoked++
    }
    return revoked
  }

  // The start route abandons the open conversation before adding a new one, so a member has at
  // most one and the first match is enough.
  function openSessionOf(memberId: number): QuizSession | undefined {
    for (const session of state.sessions.values()) {
      if (session.memberId === memberId && session.status === 'OPEN') return session
    }
    return undefined
  }

  /** The member's own session; someone else's is as unknown as a missing one. */
  function ownSession(member: Member, id: number): QuizSession {
    const session = state.sessions.get(id)
    if (!session || session.memberId !== member.id) throw new ApiFail(80101, '检测记录不存在')
    return session
  }

  // Callers must check beforehand that the session is open and its script complete; nothing is
  // checked here. The report is written first, so if that throws the session is still OPEN and can
  // be finished again. The growth journal gets an empty summary when the answers were too brief
  // for a briefing.
  function finish(session: QuizSession, at = nowIso()): void {
    session.report = writeReport(session.turns.map((turn) => turn.userText))
    session.status = 'FINISHED'
    session.finishedAt = at
    finishedQuizMembers.add(session.memberId)
    growth.quizFinished(
      session.memberId,
      { headline: session.report.headline, summary: session.report.briefing?.summary ?? '' },
      at,
    )
  }

  const DAY = 86_400_000

  function seedQuiz(): void {
    state.consents.length = 0
    state.sessions.clear()
    const demoId = 1
    // 41 days back, one day before the older seeded conversation, so the demo consents predate
    // both tests.
    const granted = new Date(clock.now() - 41 * DAY).toISOString()
    for (const type of CONSENT_TYPES) grant(demoId, type, 'miniapp', granted)

    const past: Array<{ daysAgo: number; answers: string[] }> = [
      {
        daysAgo: 40,
        answers: [
          '最近总在想工作上的项目能不能按时交付，晚上也睡不踏实。',
          '大部分精力都给了开会和回消息，下班后几乎不想说话，很累。',
          '想留一段清晨的时间，安安静静地喝茶、写几行字。',
          '同时在推进三件事，如果只留一件，我想把读书会做好。',
          '想放下睡前刷手机的习惯，它让我越刷越焦虑。',
          '帮同事理清过一个方案，她后来特意来感谢我，我很开心。',
          '上次写书法写到天黑都没发觉，那种感觉很平静。',
          '希望自己从每天早睡半小时开始。',
        ],
      },
      {
        daysAgo: 12,
        answers: [
          '在想怎样把生活节奏放慢一点，给家人多留些时间。',
          '精力常常被琐事分散，一周里总有两三天觉得被掏空。',
          '想把周末的上午留给自己，去公园走一走。',
          '手头有四件事，最想专注的是修习课程。',
          '想放下凡事都要做到完美的念头。',
          '给朋友做过一次饭，她说那天很温暖，我也很满足。',
          '练琴的时候会忘了时间，心里特别安静。',
          '从每天十分钟的静坐开始。',
        ],
      },
    ]
    for (const entry of past) {
      // Start of the conversation; finish is later given a time nine minutes after it.
      const createdAt = new Date(clock.now() - entry.daysAgo * DAY)
      const session: QuizSession = {
        id: newId('quizSession'),
        memberId: demoId,
        mode: 'full',
        status: 'OPEN',
        turns: [],
        complete: true,
        createdAt: createdAt.toISOString(),
        finishedAt: null,
        report: null,
      }
      entry.answers.forEach((answer, index) => {
        // Replays the script with a growing list of answers, as the turns route does: the third
        // reply is made from the first three answers. The stored texts thus match what a live
        // conversation would have produced.
        const reply = replyTo(entry.answers.slice(0, index + 1))
        session.turns.push({ userText: answer, assistantText: [reply.affirmation, reply.question].filter(Boolean).join('\n') })
      })
      state.sessions.set(session.id, session)
      // Goes through the same finish as a live test, so the seed also fills finishedQuizMembers
      // and the growth journal.
      finish(session, new Date(createdAt.getTime() + 9 * 60_000).toISOString())
    }
  }

  onSeed(seedQuiz)

  return { state, requireConsent, grant, revokeConsents, openSessionOf, ownSession, finish }
}

export type Quiz = ReturnType<typeof createQuiz>
