/** The member center: levels, invitation, points, energy value, referral rebates and withdrawals, the growth path. */
import { Day, Fields, Flag, Id, Instant, Int, Minor, Opt, Paging, Text, Type } from './fields'
import { Page } from './envelope'
import { route } from './operation'

const tag = 'member'

export const MemberLevel = Fields({
  id: Id,
  name: Type.String(),
  /** Own counted spending, in fen, at which the level is reached. */
  thresholdMinor: Minor,
})
export const MemberLevels = Type.Array(MemberLevel)

export const InviteInfo = Fields({
  inviteCode: Type.String(),
  /** A ready QR picture of the invitation link (image data URL, base64); left out when none could be drawn. */
  qrcodeDataUrl: Opt(Type.String()),
})

export const PointsAccount = Fields({ balance: Int(0), pending: Int(0), totalEarned: Int(0), totalSpent: Int(0) })

export const PointsLog = Fields({
  id: Id,
  sourceText: Type.String(),
  /** "EARN" is a credit; every other value is a debit. */
  changeType: Type.String(),
  /** Size of the change, without sign. */
  points: Int(0),
  createdAt: Type.String({ description: '中国时间 YYYY-MM-DD HH:mm' }),
  remark: Opt(Type.String()),
  status: Type.String({ description: 'PENDING 或 EFFECTIVE' }),
  statusText: Type.String(),
  balanceAfter: Int(),
})
export const PointsLogPage = Page(PointsLog)

export const EnergyAccount = Fields({
  balance: Int(0),
  totalGranted: Int(0),
  totalConsumed: Int(0),
  totalTransferredOut: Int(0),
  frozen: Flag,
  /** Why the account is frozen, while it is. */
  freezeReason: Opt(Type.String()),
  canDistribute: Flag,
})

export const EnergyConfig = Fields({ transferMaxPerTx: Int(0), transferMaxPerDay: Int(0) })

export const EnergyLog = Fields({
  id: Id,
  sourceText: Type.String(),
  changeTypeText: Type.String(),
  createdAt: Instant,
  reason: Opt(Type.String()),
  /** The change with its sign: zero or more is a credit. */
  signed: Int(),
  amount: Int(0),
  balanceAfter: Int(),
})
export const EnergyLogPage = Page(EnergyLog)

export const Commission = Fields({
  id: Id,
  status: Type.String({ description: 'PENDING、AVAILABLE、WITHDRAWN 或 VOID' }),
  orderNo: Type.String(),
  createdAt: Instant,
  amountMinor: Minor,
  /** Left out when the buyer has no nickname. */
  sourceUserNickname: Opt(Type.String()),
})
export const Withdrawal = Fields({
  id: Id,
  bankName: Type.String(),
  accountMask: Type.String(),
  createdAt: Instant,
  amountMinor: Minor,
  feeMinor: Minor,
  actualMinor: Minor,
  status: Type.String({ description: 'PENDING、APPROVED、PAID 或 REJECTED' }),
  /** Why the service changed the withdrawal after it was asked for (a voided rebate shrank or refused it). */
  remark: Opt(Type.String()),
})
export const ReferralEarnings = Fields({
  availableMinor: Minor,
  pendingMinor: Minor,
  totalMinor: Minor,
  inviteCount: Int(0),
  pendingCount: Int(0),
  availableCount: Int(0),
  withdrawnCount: Int(0),
  commissions: Type.Array(Commission),
  withdrawals: Type.Array(Withdrawal),
})

export const ReferralMember = Fields({
  userId: Id,
  boundAt: Instant,
  registered: Flag,
  nickname: Opt(Type.String()),
  levelName: Opt(Type.String()),
})
export const ReferralMemberPage = Fields({
  list: Type.Array(ReferralMember),
  total: Int(0),
  /** Of the referred members, those who joined in the last 30 days. */
  recentCount: Int(0),
})

export const WithdrawQuote = Fields({ feeRatioBp: Int(0), minWithdrawMinor: Minor, dailyWithdrawLimit: Int(0), dailyWithdrawUsed: Int(0) })

export const GrowthPath = Fields({
  milestones: Type.Array(Fields({ id: Type.String(), kindText: Type.String(), title: Type.String(), achievedAt: Instant })),
  notes: Type.Array(
    Fields({
      id: Type.String(),
      bizDate: Day,
      title: Type.String(),
      summary: Type.String(),
      highlights: Type.Array(Fields({ label: Type.String() })),
    }),
  ),
  /** The newest energy test's headline, once there is one. */
  briefing: Opt(Fields({ headline: Type.String(), summary: Type.String() })),
})

const paging = Fields(Paging())
export const BindReferrerBody = Fields({ inviteCode: Text(16) })
export const WithdrawalBody = Fields({ amountMinor: Int(1) })

export const MEMBER = {
  listLevels: route('GET', '/api/member/levels', { tag, summary: '会员等级', access: 'visitor', answer: MemberLevels }),
  getInvite: route('GET', '/api/member/invite', { tag, summary: '我的邀请码与邀请二维码', access: 'member', answer: InviteInfo }),
  bindReferrer: route('POST', '/api/member/bind-referrer', {
    tag,
    summary: '绑定推荐人',
    access: 'member',
    body: BindReferrerBody,
    answer: Type.Null(),
    refusals: [
      [30201, '推荐关系已绑定，不可变更'],
      [30202, '邀请码不存在'],
      [30203, '不能填写自己的邀请码'],
      [30204, '对方已是你推荐的会员，不能互相绑定'],
      [30205, '对方是经由你推荐加入的会员，推荐关系不能绕成一圈'],
    ],
  }),
  getPointsAccount: route('GET', '/api/member/points', { tag, summary: '积分账户', access: 'member', answer: PointsAccount }),
  listPointsLogs: route('GET', '/api/member/points/logs', { tag, summary: '积分明细（分页）', access: 'member', querystring: paging, answer: PointsLogPage }),
  getEnergyAccount: route('GET', '/api/energy/account', { tag, summary: '能量值账户', access: 'member', answer: EnergyAccount }),
  getEnergyConfig: route('GET', '/api/energy/config', { tag, summary: '能量值转赠上限', access: 'member', answer: EnergyConfig }),
  listEnergyLogs: route('GET', '/api/energy/logs', { tag, summary: '能量值明细（分页）', access: 'member', querystring: paging, answer: EnergyLogPage }),
  getReferralEarnings: route('GET', '/api/member/referral/earnings', { tag, summary: '推荐收益、返利与提现记录', access: 'member', answer: ReferralEarnings }),
  listMyReferrals: route('GET', '/api/member/referral/mine', { tag, summary: '我推荐的会员（分页）', access: 'member', querystring: paging, answer: ReferralMemberPage }),
  getWithdrawQuote: route('GET', '/api/member/referral/withdraw-quote', { tag, summary: '提现费率与限额', access: 'member', answer: WithdrawQuote }),
  createWithdrawal: route('POST', '/api/member/referral/withdrawals', {
    tag,
    summary: '申请提现到登记的银行卡',
    access: 'member',
    body: WithdrawalBody,
    answer: Type.Null(),
    refusals: [
      [30301, '单笔提现最低 ¥10.00'],
      [30302, '提现金额超出可提现余额'],
      [30303, '单日提现最多 3 笔，今日次数已用完'],
      [30304, '请先绑定收款银行卡'],
    ],
  }),
  getGrowthPath: route('GET', '/api/growth/path', { tag, summary: '成长路径：里程碑与修习笔记', access: 'member', answer: GrowthPath }),
}
