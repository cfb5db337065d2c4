/*
 * Describes the bottom tab bar as plain data: its colours, its height and, for each tab, the page,
 * the label and a pair of icons for the unselected and selected state.
 */
import type { TabBarConfig } from '../platform'
import shequ from '../../static/shequ.png'
import shequ1 from '../../static/shequ1.png'
import shichang from '../../static/shichang.png'
import shichang1 from '../../static/shichang1.png'
import shfw from '../../static/shfw.png'
import shfw1 from '../../static/shfw1.png'
import qunliao from '../../static/qunliao.png'
import qunliao1 from '../../static/qunliao1.png'
import my from '../../static/my.png'
import my1 from '../../static/my1.png'

/**
 * List order is the order on screen, and the page test checks the labels in that order. Each
 * pagePath must equal a pageTable path whose row carries the TAB flags; switchTab takes it with a
 * leading slash.
 */
export const tabBar: TabBarConfig = {
  // the platform's default text colour for unselected tabs
  color: '#6B6F74',
  selectedColor: '#DD524D',
  backgroundColor: '#fff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '社区', icon: shequ, selectedIcon: shequ1 },
    { pagePath: 'pages/market/market', text: '市场', icon: shichang, selectedIcon: shichang1 },
    { pagePath: 'pages/shServices/shServices', text: '生活服务', icon: shfw, selectedIcon: shfw1 },
    { pagePath: 'pages/GX-chat/ChatList', text: '群聊', icon: qunliao, selectedIcon: qunliao1 },
    { pagePath: 'pages/mine/mine', text: '我的', icon: my, selectedIcon: my1 },
  ],
}
