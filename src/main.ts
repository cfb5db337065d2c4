import 'vant/es/style/base.css'
import './styles/base.css'
import { navigateBack, navigateTo, startAppWorker, startPlatform, switchTab, type AppWorkerEvents } from './platform'
import { pages } from './app/pages'
import { tabBar } from './app/tabBar'
import { appObject } from './app/appObject'
import { updatePrompt } from './app/appUpdate'

void startPlatform({ pages, tabBar, app: appObject }, { el: '#app' }).then(() => {
  const events: AppWorkerEvents = { needRefresh: () => prompt.needRefresh(), needReload: () => prompt.needReload() }
  const prompt = updatePrompt(startAppWorker(events))
})

// browser tests open pages directly where no page links to them yet; absent from normal builds
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, { __tavolie: { navigateTo, navigateBack, switchTab } })
}
