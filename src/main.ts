import 'vant/es/style/base.css'
import './styles/base.css'
import { afterFirstScreen, navigateBack, navigateTo, startPlatform, switchTab } from './platform'
import { pages } from './app/pages'
import { tabBar } from './app/tabBar'
import { appObject } from './app/appObject'

void startPlatform({ pages, tabBar, app: appObject }, { el: '#app' }).then(() =>
  // (offline with nothing kept, it cannot load: the app runs on without it)
  afterFirstScreen(() => void import('./app/appUpdate').then((m) => m.watchForUpdates(), () => undefined)),
)

// browser tests open pages directly where no page links to them yet; absent from normal builds
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, { __tavolie: { navigateTo, navigateBack, switchTab } })
}
