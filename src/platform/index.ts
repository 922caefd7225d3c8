export { onLoad, onShow, onHide, onUnload, onReachBottom } from './page'
export { onLaunch, onAppShow, onAppHide } from './app'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  addInterceptor,
  getCurrentPages,
  setNavigationBarTitle,
  NavigationError,
} from './router'
export { showToast, showLoading, hideLoading, showModal, showActionSheet, previewImage, setClipboardData } from './ui'
export { getStorage, setStorage, removeStorage } from './storage'
export { request, connectSocket, type SocketTask } from './request'
export { safeDecode, parseQuery, parseUrl, buildUrl, type Query } from './query'
