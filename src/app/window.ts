// Window defaults shared by every page.
export const windowStyle = {
  navigationBarBackgroundColor: '#EDEDED',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
  safeAreaBackgroundColor: '#fff',
} as const

/**
 * Each kind of transfer has its own entry, so one limit can change without the others.
 */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const
