/** Every page of the app. The first is the entry page; four are tab pages. */
import type { RouteDef } from '@/platform/router'
// The entry page is part of the first load: no second round trip before the first paint.
import MallHome from '@/mall/pages/MallHome.vue'

export const ROUTES: RouteDef[] = [
  { path: '/pages/index/index', title: '禾砚商城', load: async () => MallHome, tab: { label: '商城', icon: 'mall', order: 1 }, header: 'mall' },
  { path: '/pages/space/index', title: '共享空间', load: () => import('@/space/pages/VenueList.vue'), header: 'space' },
  { path: '/pages/space/detail', title: '空间详情', load: () => import('@/space/pages/VenueDetail.vue'), header: 'space' },
  { path: '/pages/space/confirm', title: '确认预约', load: () => import('@/space/pages/BookingConfirm.vue') },
  { path: '/pages/space/success', title: '预约成功', load: () => import('@/space/pages/BookingSuccess.vue') },
  { path: '/pages/space/mine', title: '我的预约', load: () => import('@/space/pages/MyBookings.vue'), header: 'space' },
  { path: '/pages/product/detail', title: '商品详情', load: () => import('@/mall/pages/ProductDetail.vue') },
  { path: '/pages/cart/index', title: '购物车', load: () => import('@/mall/pages/Cart.vue') },
  { path: '/pages/order/confirm', title: '确认订单', load: () => import('@/mall/pages/OrderConfirm.vue') },
  { path: '/pages/order/list', title: '我的订单', load: () => import('@/mall/pages/OrderList.vue') },
  { path: '/pages/member/index', title: '成长档案', load: () => import('@/member/pages/MemberHome.vue'), tab: { label: '我的', icon: 'member', order: 4 }, header: 'member' },
  { path: '/pages/member/account', title: '账户中心', load: () => import('@/member/pages/AccountCenter.vue') },
  { path: '/pages/coupon/index', title: '领券中心', load: () => import('@/mall/pages/CouponCenter.vue') },
  { path: '/pages/points/index', title: '我的积分', load: () => import('@/member/pages/PointsLog.vue') },
  { path: '/pages/login/index', title: '登录 / 注册', load: () => import('@/account/pages/Login.vue') },
  { path: '/pages/after-sale/index', title: '售后记录', load: () => import('@/mall/pages/AfterSaleList.vue') },
  { path: '/pages/address/index', title: '收货地址', load: () => import('@/mall/pages/AddressBook.vue') },
  { path: '/pages/profile/index', title: '个人资料', load: () => import('@/account/pages/Profile.vue') },
  { path: '/pages/brand/index', title: '品牌介绍', load: () => import('@/mall/pages/BrandPage.vue') },
  { path: '/pages/im/rooms', title: '聊天室', load: () => import('@/im/pages/RoomList.vue'), tab: { label: '聊天', icon: 'chat', order: 3 }, header: 'chat' },
  { path: '/pages/im/chat', title: '聊天', load: () => import('@/im/pages/ChatRoom.vue'), header: 'chat' },
  { path: '/pages/study/index', title: '修习中心', load: () => import('@/study/pages/StudyHome.vue'), tab: { label: '修习', icon: 'study', order: 2 }, header: 'study' },
  { path: '/pages/study/course', title: '课程大纲', load: () => import('@/study/pages/CourseOutline.vue') },
  { path: '/pages/study/section', title: '章节阅读', load: () => import('@/study/pages/SectionReader.vue') },
  { path: '/pages/study/plan', title: '学习路径', load: () => import('@/study/pages/StudyPlan.vue') },
  { path: '/pages/study/task', title: '今日修习', load: () => import('@/study/pages/DailyTasks.vue') },
  { path: '/pages/study/task-history', title: '修习历史', load: () => import('@/study/pages/TaskHistory.vue') },
  { path: '/pages/quiz/consent', title: '能量检测', load: () => import('@/quiz/pages/QuizConsent.vue') },
  { path: '/pages/quiz/chat', title: '能量检测', load: () => import('@/quiz/pages/QuizChat.vue') },
  { path: '/pages/quiz/report', title: '检测报告', load: () => import('@/quiz/pages/QuizReport.vue') },
  { path: '/pages/quiz/history', title: '历史报告', load: () => import('@/quiz/pages/ReportHistory.vue') },
  { path: '/pages/member/growth', title: '成长路径', load: () => import('@/member/pages/GrowthPath.vue') },
  { path: '/pages/member/invite', title: '邀请好友', load: () => import('@/member/pages/Invite.vue') },
  { path: '/pages/member/earnings', title: '推荐收益', load: () => import('@/member/pages/Earnings.vue') },
  { path: '/pages/member/withdraw', title: '提现', load: () => import('@/member/pages/Withdraw.vue') },
  { path: '/pages/member/bind-bank', title: '绑定银行卡', load: () => import('@/member/pages/BindBank.vue') },
  { path: '/pages/member/agreement', title: '用户协议', load: () => import('@/account/pages/Agreement.vue') },
]

const KNOWN = new Set(ROUTES.map((route) => route.path))

export function isKnownRoute(path: string): boolean {
  return KNOWN.has(path)
}

export const ENTRY_PAGE = ROUTES[0].path
