/**
 * The page framework's one public entry: everything outside `platform/` imports from here.
 * Test seams (`resetRouter`, `setNavigationDouble`, the fake transport) come from `./testing`.
 * The widgets (`widgets/Swiper.vue`, `widgets/Switch.vue`) are imported by their own files: each
 * brings a Vant component and its styles, which only the screens that show it should load.
 */
export { onLoad, onShow, onHide, onUnload, onReachBottom, useCurrentPage } from './page'
export { onLaunch, onAppShow, onAppHide, runApp } from './app'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  rewriteAddress,
  addInterceptor,
  getCurrentPages,
  setNavigationBarTitle,
  registerRoutes,
  getRoute,
  topPage,
  NavigationError,
  type RouteDef,
  type InterceptedKind,
  type MoveOptions,
  type PageInfo,
  type RefusalReason,
} from './router'
export type { PageInstance } from './pageInstance'
export { showToast, showLoading, hideLoading, showModal, showActionSheet, previewImage, setClipboardData } from './ui'
export { getStorage, setStorage, removeStorage } from './storage'
export { request, connectSocket, type SocketTask } from './request'
export { safeDecode, parseQuery, parseUrl, buildUrl, type Query } from './query'
export { isWide } from './viewport'
export { keepingFocus } from './focus'
export { afterNextPaint, afterPictureShown, SHOWN_PICTURE } from './frame'
export { default as PageStack } from './PageStack.vue'
export { default as TitleBar } from './TitleBar.vue'
export { default as TabBar } from './TabBar.vue'
export type { EarlyEntry } from './earlyAnswers'
