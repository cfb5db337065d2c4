import 'vant/es/style/base.css'
import './styles/base.css'
import { startPlatform } from './platform'
import { pages } from './app/pages'
import { tabBar } from './app/tabBar'
import { appObject } from './app/appObject'

void startPlatform({ pages, tabBar, app: appObject }, { el: '#app' })
