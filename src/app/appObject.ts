import { log, type AppObject } from '../platform'

// The application object holds no state; it only notes where the app is in its life.
export const appObject: AppObject = {
  onLaunch: () => log('App Launch'),
  onShow: () => log('App Show'),
  onHide: () => log('App Hide'),
}

export const appInfo = { name: 'Tavolie', versionName: '1.0.0', versionCode: 100 } as const
