// The platform: everything pages may use of the browser, and nothing else.
import { topPage } from './navigation/stack'

export { log, logError } from './log'
export * from './storage'
export { request, uploadFile, downloadFile, connectSocket, NetworkError, useNetworkBackend } from './network'
export type { NetworkBackend, NetworkReply, RequestOptions, UploadOptions } from './network'
export { showToast, hideToast, showModal, showLoading, hideLoading, useFeedbackBackend, sayNetworkFailed, resetNetworkToast, NETWORK_TOAST } from './feedback'
export { chunkFailed, isChunkLoadError, lazyComponent, retryingLoader, retryOnNextUse } from './chunks'
export type { FeedbackBackend, ModalOptions, ModalResult, ToastOptions, ToastIcon } from './feedback'
export { registerOverlay, useBackClose, anyOverlayOpen } from './overlays'
export { getSystemInfoSync, upx2px, appOrigin, now } from './device'
export { usePageTimers, livePageTimerCount } from './timers'
export type { PageTimers } from './timers'
export { system, openURL, previewImage, setClipboardData, useSystemServices, resetSystemServices, isWebAddress } from './system'
export type * from './system'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll } from './navigation/hooks'
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, preloadPage } from './navigation/stack'
export type { NavResult } from './navigation/stack'
export { withNavData, readNavData } from './navigation/url'
export type { PageQuery, PageRoute, PageStyle, PageContext } from './navigation/context'
export { startPlatform, stopPlatform, afterFirstScreen } from './app'
export type { TabBarConfig, TabItem, AppObject, PlatformConfig } from './app'
export { default as WebView } from './shell/WebView.vue'
export type { AppWorker, AppWorkerEvents } from './appWorker'

/** Ends the pull-down animation of the page on top. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.state.refreshing = false
}

export function setNavigationBarTitle(o: { title: string }): void {
  const top = topPage()
  if (top) top.state.title = o.title
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  topPage()?.scrollTo?.(o.scrollTop, (o.duration ?? 300) > 0)
}
