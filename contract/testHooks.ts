/**
 * The development service's test hooks below /api/__test: set-up for the journeys, offered only with
 * DEV_TEST_HOOKS=1 on a loopback host. They are no part of the contract a real backend must keep;
 * they are declared here so that every route of the development service says what it answers.
 */
import { Fields, Flag, Id, Instant, Int, Opt, OrNull, Text, Type } from './fields'
import { route, type Declared } from './operation'
import { AfterSale } from './mall'
import { EnergyAccount, GrowthPath, PointsAccount, ReferralEarnings } from './member'
import { StudyPlan } from './study'
import { ChatConsent } from './im'
import { Session, SiteConfig } from './auth'

/**
 * Added by hook() to each route below, which keeps the test hooks in a group apart from the
 * member-facing routes.
 */
const tag = 'test-hooks'
/**
 * One schema shared by the hooks that have nothing to tell, such as reset, kick and block. A hook
 * that may or may not have a result wraps its answer in OrNull instead, as shadow does.
 */
const Null = Type.Null()

/**
 * Declares one hook by handing route() a full path and a complete declaration. The path must begin
 * with a slash, because it is joined straight to the prefix: '/sms/last' becomes
 * '/api/__test/sms/last'. The `const` type parameter keeps the literal types of what the caller
 * wrote, so an access of 'either' stays 'either' and does not widen to string, and the answer
 * schema keeps its exact type. Omit drops the tag from what a caller has to supply.
 */
function hook<const D extends Omit<Declared, 'tag'>>(method: 'GET' | 'POST', path: string, declared: D) {
  // The tag comes after the spread, so it wins even if the declaration brings a tag of its own.
  // Swapping the two would let a single hook slip out of the group.
  return route(method, `/api/__test${path}`, { ...declared, tag })
}

/**
 * Answered by getClock and by setClock alike, so a test reads the time in the same way after
 * looking and after changing it. advanceMs is in milliseconds: 3,600,000 moves the clock by one
 * hour. It has no lower bound in the schema, so a negative step also passes there.
 */
const ClockReading = Fields({ now: Instant })
/**
 * The common answer of the two hooks that grant points, mallPoints and spacePoints. Their requests
 * differ in the ceiling for one call: 1,000,000 points for the mall and 100,000 for the space
 * bookings.
 */
const Points = Fields({ points: Int(0) })

/**
 * Access shows where a hook finds its subject. Those marked 'member' have no member id in their
 * body and so depend on the caller's session; those marked 'either' need no login and name the
 * member, phone, room or record in the body where they need one. Several answers reuse the schemas
 * of the real contract, such as Session, AfterSale and StudyPlan, so a change there reaches these
 * hooks too. Upper bounds keep one call small: at most 100 paid orders, 500 pushed messages, or a
 * mute of 86,400 * 30 = 2,592,000 seconds, which is 30 days.
 */
export const TEST_HOOKS = {
  reset: hook('POST', '/reset', { access: 'either', summary: '重新铺设演示数据', answer: Null }),
  phone: hook('POST', '/phone', { access: 'either', summary: '一个没人用过的手机号', answer: Fields({ phone: Type.String() }) }),
  session: hook('POST', '/session', {
    access: 'either',
    summary: '直接登录一位（新的或给定手机号的）会员',
    body: Fields({ phone: Opt(Text(32)), registered: Opt(Flag) }),
    answer: Session,
  }),
  siteConfig: hook('POST', '/site-config', { access: 'either', summary: '设定站点主题，直到下次重置', body: Fields({ uiTheme: Opt(Text(32)) }), answer: SiteConfig }),
  requests: hook('GET', '/requests', {
    access: 'either',
    summary: '最近收到的请求',
    answer: Type.Array(Fields({ method: Type.String(), url: Type.String(), at: Instant, memberId: Opt(Id) })),
  }),
  clearRequests: hook('POST', '/requests/clear', { access: 'either', summary: '清空请求记录', answer: Null }),
  getClock: hook('GET', '/clock', { access: 'either', summary: '服务时钟', answer: ClockReading }),
  setClock: hook('POST', '/clock', {
    access: 'either',
    summary: '拨动服务时钟：now 或 advanceMs 其一',
    body: Type.Object({ now: Type.Optional(Type.String({ maxLength: 40 })), advanceMs: Type.Optional(Type.Integer()) }),
    answer: ClockReading,
  }),
  smsLast: hook('POST', '/sms/last', {
    access: 'either',
    summary: '某手机号待用的短信验证码',
    body: Fields({ phone: Opt(Text(32)) }),
    answer: Fields({ code: Type.String(), expiresAt: Instant }),
  }),
  captchaAnswer: hook('POST', '/captcha/answer', { access: 'either', summary: '图片验证码的答案', body: Fields({ captchaId: Text(64) }), answer: Fields({ answer: Type.String() }) }),
  mallPoints: hook('POST', '/mall/points', { summary: '发放积分', access: 'member', body: Fields({ points: Int(1, 1_000_000) }), answer: Points }),
  cartLine: hook('POST', '/mall/cart-line', {
    summary: '任一规格（也可已下架）直接加入购物车',
    access: 'member',
    body: Fields({ skuId: Id, quantity: Opt(Int(1, 99)) }),
    answer: Fields({ id: Id }),
  }),
  product: hook('POST', '/mall/product', {
    access: 'either',
    summary: '复制一件商品',
    body: Fields({ from: Id, stock: Opt(Int(0, 100_000)) }),
    answer: Fields({ id: Id, skuIds: Type.Array(Id) }),
  }),
  shipOrder: hook('POST', '/mall/orders/ship', { summary: '发货', access: 'member', body: Fields({ orderNo: Text(40) }), answer: Null }),
  paidOrders: hook('POST', '/mall/orders/paid', {
    summary: '一次生成多笔已支付订单（每笔一件该规格）',
    access: 'member',
    body: Fields({ skuId: Id, count: Int(1, 100) }),
    answer: Fields({ orderNos: Type.Array(Type.String()) }),
  }),
  failPayments: hook('POST', '/mall/fail-payments', { summary: '让接下来的支付失败', access: 'member', body: Fields({ count: Opt(Int(0, 10)) }), answer: Null }),
  decideAfterSale: hook('POST', '/mall/after-sale/decide', {
    summary: '立即处理待处理的售后申请',
    access: 'member',
    body: Fields({ orderNo: Text(40), result: Text(20), remark: Opt(Text(100)) }),
    answer: AfterSale,
  }),
  revokeQuizConsent: hook('POST', '/quiz/revoke-consent', {
    access: 'either',
    summary: '撤回检测同意',
    body: Fields({ memberId: Id, consentType: Opt(Text(32)) }),
    answer: Fields({ revoked: Int(0) }),
  }),
  studyPackage: hook('POST', '/study/package', {
    access: 'either',
    summary: '设定课程包状态',
    body: Fields({ memberId: Id, state: Text(20) }),
    answer: Fields({ memberId: Id, state: Type.String() }),
  }),
  studyQuiz: hook('POST', '/study/quiz', {
    access: 'either',
    summary: '记作已完成（或未完成）能量检测',
    body: Fields({ memberId: Id, finished: Opt(Flag) }),
    answer: Fields({ memberId: Id, finished: Flag }),
  }),
  releasePlan: hook('POST', '/study/plan/release', { access: 'either', summary: '立即放出学习计划', body: Fields({ memberId: Id }), answer: StudyPlan }),
  mute: hook('POST', '/im/mute', {
    access: 'either',
    summary: '禁言（seconds 为 0 时解除）',
    body: Fields({ roomId: Id, memberId: Id, seconds: Opt(Int(0, 86_400 * 30)) }),
    answer: Fields({ muteUntil: OrNull(Instant) }),
  }),
  kick: hook('POST', '/im/kick', { access: 'either', summary: '移出聊天室', body: Fields({ roomId: Id, memberId: Id }), answer: Null }),
  shadow: hook('POST', '/im/shadow', {
    access: 'either',
    summary: '让一条消息（或某会员的下一条）只有作者可见',
    body: Fields({ messageId: Opt(Id), memberId: Opt(Id) }),
    answer: OrNull(Fields({ messageId: Id })),
  }),
  block: hook('POST', '/im/block', { access: 'either', summary: '拦截一条消息', body: Fields({ messageId: Id }), answer: Null }),
  push: hook('POST', '/im/push', {
    access: 'either',
    summary: '以某会员之名推送消息',
    body: Fields({ roomId: Id, memberId: Opt(Id), content: Opt(Text(2000)), msgType: Opt(Text()), count: Opt(Int(1, 500)) }),
    answer: Fields({ ids: Type.Array(Id), latestSeq: Int(0) }),
  }),
  newRoom: hook('POST', '/im/room/new', {
    access: 'either',
    summary: '新建聊天室',
    body: Fields({ from: Opt(Id), name: Text(30), memberIds: Opt(Type.Array(Id)) }),
    answer: Fields({ id: Id, name: Type.String() }),
  }),
  room: hook('POST', '/im/room', {
    access: 'either',
    summary: '修改聊天室名称或公告',
    body: Fields({ roomId: Id, name: Opt(Text(30)), pinnedNotice: Opt(Text(200)) }),
    answer: Null,
  }),
  chatConsent: hook('POST', '/im/consent', { access: 'either', summary: '设定聊天室条款的同意', body: Fields({ memberId: Id, usageAgreed: Flag }), answer: ChatConsent }),
  drop: hook('POST', '/im/drop', { access: 'either', summary: '断开长连接', body: Fields({ memberId: Opt(Id) }), answer: Fields({ dropped: Int(0) }) }),
  pointsLog: hook('POST', '/member/points-log', { summary: '写入积分明细', access: 'member', body: Fields({ count: Int(1, 200) }), answer: PointsAccount }),
  energy: hook('POST', '/member/energy', {
    summary: '发放能量值、冻结或授予转赠资格',
    access: 'member',
    body: Fields({ grant: Opt(Int(0, 100_000)), sourceText: Opt(Text(30)), frozen: Opt(Flag), reason: Opt(Text(60)), canDistribute: Opt(Flag) }),
    answer: EnergyAccount,
  }),
  commission: hook('POST', '/member/commission', {
    summary: '写入一笔返利',
    access: 'member',
    body: Fields({ state: Opt(Text(20)), orderNo: Opt(Text(32)), amountMinor: Int(1, 10_000_000) }),
    answer: ReferralEarnings,
  }),
  growth: hook('POST', '/member/growth', {
    summary: '写入成长路径的记录',
    access: 'member',
    body: Fields({ headline: Opt(Text(60)), summary: Opt(Text(300)), milestone: Opt(Text(60)), checkInDate: Opt(Text(10)) }),
    answer: GrowthPath,
  }),
  spacePoints: hook('POST', '/space/points', { summary: '发放积分（空间预订用）', access: 'member', body: Fields({ points: Int(1, 100_000) }), answer: Points }),
  venue: hook('POST', '/space/venue', { access: 'either', summary: '复制一个空间', body: Fields({ from: Opt(Id), name: Text(30) }), answer: Fields({ id: Id, name: Type.String() }) }),
}
