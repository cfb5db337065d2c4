// Test-only entry: the travel components inside their test pages, served by the dev server to the
// browser journey that looks at them. Never part of a build.
import 'vant/es/style/base.css'
import '../../../src/styles/base.css'
import { navigateTo, startPlatform } from '../../../src/platform'
import { modalState, orders, reported, search, travelTestConfig } from '../../page/travelTestPages'

void startPlatform(travelTestConfig, { el: '#app' })
Object.assign(window, { __travel: { navigateTo, modalState, orders, reported, search } })
