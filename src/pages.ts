/** The screen behind every route, for the page stack. A route without its screen is a type error. */
import type { RouteDef } from '@/platform'
import { ROUTE_PATHS, routeDecl, type RoutePath } from '@/core/routes'
const SCREENS: Record<RoutePath, RouteDef['load']> = {
  // Its own chunk, as every page's: the host page fetches it beside the entry when it is the launch page,
  // and the other pages' first load does not carry it.
  '/pages/index/index': () => import('@/mall/pages/MallHome.vue'),
  '/pages/space/index': () => import('@/space/pages/VenueList.vue'),
  '/pages/space/detail': () => import('@/space/pages/VenueDetail.vue'),
  '/pages/space/confirm': () => import('@/space/pages/BookingConfirm.vue'),
  '/pages/space/success': () => import('@/space/pages/BookingSuccess.vue'),
  '/pages/space/mine': () => import('@/space/pages/MyBookings.vue'),
  '/pages/product/detail': () => import('@/mall/pages/ProductDetail.vue'),
  '/pages/cart/index': () => import('@/mall/pages/Cart.vue'),
  '/pages/order/confirm': () => import('@/mall/pages/OrderConfirm.vue'),
  '/pages/order/list': () => import('@/mall/pages/OrderList.vue'),
  '/pages/order/detail': () => import('@/mall/pages/OrderDetail.vue'),
  '/pages/member/index': () => import('@/member/pages/MemberHome.vue'),
  '/pages/member/account': () => import('@/member/pages/AccountCenter.vue'),
  '/pages/coupon/index': () => import('@/mall/pages/CouponCenter.vue'),
  '/pages/points/index': () => import('@/member/pages/PointsLog.vue'),
  '/pages/login/index': () => import('@/account/pages/Login.vue'),
  '/pages/after-sale/index': () => import('@/mall/pages/AfterSaleList.vue'),
  '/pages/address/index': () => import('@/mall/pages/AddressBook.vue'),
  '/pages/profile/index': () => import('@/account/pages/Profile.vue'),
  '/pages/brand/index': () => import('@/mall/pages/BrandPage.vue'),
  '/pages/im/rooms': () => import('@/im/pages/RoomList.vue'),
  '/pages/im/chat': () => import('@/im/pages/ChatRoom.vue'),
  '/pages/study/index': () => import('@/study/pages/StudyHome.vue'),
  '/pages/study/course': () => import('@/study/pages/CourseOutline.vue'),
  '/pages/study/section': () => import('@/study/pages/SectionReader.vue'),
  '/pages/study/plan': () => import('@/study/pages/StudyPlan.vue'),
  '/pages/study/task': () => import('@/study/pages/DailyTasks.vue'),
  '/pages/study/task-history': () => import('@/study/pages/TaskHistory.vue'),
  '/pages/quiz/consent': () => import('@/quiz/pages/QuizConsent.vue'),
  '/pages/quiz/chat': () => import('@/quiz/pages/QuizChat.vue'),
  '/pages/quiz/report': () => import('@/quiz/pages/QuizReport.vue'),
  '/pages/quiz/history': () => import('@/quiz/pages/ReportHistory.vue'),
  '/pages/member/growth': () => import('@/member/pages/GrowthPath.vue'),
  '/pages/member/invite': () => import('@/member/pages/Invite.vue'),
  '/pages/member/earnings': () => import('@/member/pages/Earnings.vue'),
  '/pages/member/withdraw': () => import('@/member/pages/Withdraw.vue'),
  '/pages/member/bind-bank': () => import('@/member/pages/BindBank.vue'),
  '/pages/member/agreement': () => import('@/account/pages/Agreement.vue'),
  '/pages/not-found/index': () => import('@/ui/UnknownAddress.vue'),
}

export const PAGE_ROUTES: RouteDef[] = ROUTE_PATHS.map((path) => {
  const { title, tab, header, missing } = routeDecl(path)
  return { path, title, tab, header, missing, load: SCREENS[path] }
})
