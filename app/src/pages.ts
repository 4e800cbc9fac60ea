import type { Component } from 'vue'
import EntryScreen from './pages/index/index.vue'
import HomeScreen from './pages/home/index.vue'
import homeIcon from './static/tabBar/home.png'
import homeSelectedIcon from './static/tabBar/homeSelected.png'
import taskIcon from './static/tabBar/task.png'
import taskSelectedIcon from './static/tabBar/taskSelected.png'
import shareIcon from './static/tabBar/share.png'
import shareSelectedIcon from './static/tabBar/shareSelected.png'
import mineIcon from './static/tabBar/mine.png'
import mineSelectedIcon from './static/tabBar/mineSelected.png'

/**
 * The screen table: every screen of the app, its window settings and its code. The entry and home
 * screens are part of the first load; every other screen is loaded on first use.
 */
export interface ScreenDef {
  /** Route without the leading "/", e.g. 'pages/center/order'. */
  route: string
  /** Title of its navigation bar ('' when the screen has none or sets its own). */
  title: string
  /** Window title when it differs from `title`. */
  windowTitle?: string
  isTabBar: boolean
  /** Root screen on which the device back leaves the app. */
  isQuit: boolean
  /** 'custom': the screen draws a themed `<NavBar />`; 'system': a plain bar in the window defaults; 'none': no bar. */
  bar: 'custom' | 'system' | 'none'
  /** Fixed bar background instead of the theme colour. */
  barBackground?: string
  /** Fixed bar title colour instead of the theme rule. */
  barColor?: string
  /** false: the bar has no bottom border. */
  barBorder?: boolean
  /** How the screen appears when pushed. */
  animation: 'fade-in' | 'none'
  /** Distance in px from the end of the scroll area at which ReachBottom fires, when not the default. */
  reachBottomDistance?: number
  component: () => Promise<Component | { default: Component }>
}

/** Window defaults of screens that set nothing else. */
export const windowDefaults = { barText: '#000000', barBackground: '#F8F8F8', pageBackground: '#F8F8F8' } as const

type Row = Pick<ScreenDef, 'route' | 'title' | 'component'> & Partial<ScreenDef>

const row = (r: Row): ScreenDef => ({
  isTabBar: false,
  isQuit: false,
  bar: 'custom',
  animation: 'fade-in',
  ...r,
})
const eager = (c: Component) => () => Promise.resolve(c)

export const screens: ScreenDef[] = [
  row({ route: 'pages/index/index', title: '', windowTitle: '启动页', isQuit: true, bar: 'none', animation: 'none', component: eager(EntryScreen) }),
  row({ route: 'pages/home/index', title: '', isQuit: true, isTabBar: true, bar: 'none', animation: 'none', component: eager(HomeScreen) }),
  row({ route: 'pages/taskCenter/index', title: '任务大厅', isQuit: true, isTabBar: true, animation: 'none', component: () => import('./pages/taskCenter/index.vue') }),
  row({ route: 'pages/taskCenter/taskSearch', title: '', bar: 'none', component: () => import('./pages/taskCenter/taskSearch.vue') }),
  row({ route: 'pages/share/index', title: '推广', isQuit: true, isTabBar: true, bar: 'system', animation: 'none', component: () => import('./pages/share/index.vue') }),
  row({ route: 'pages/center/index', title: '', isQuit: true, isTabBar: true, bar: 'none', animation: 'none', component: () => import('./pages/center/index.vue') }),
  row({ route: 'pages/center/order', title: '悬赏接单', component: () => import('./pages/center/order.vue') }),
  row({ route: 'pages/center/rewardList', title: '我的悬赏', component: () => import('./pages/center/rewardList.vue') }),
  row({ route: 'pages/center/examineList', title: '悬赏审核', component: () => import('./pages/center/examineList.vue') }),
  row({ route: 'pages/center/releaseReward', title: '编辑悬赏', component: () => import('./pages/center/releaseReward.vue') }),
  row({ route: 'pages/center/account', title: '我的账户', component: () => import('./pages/center/account.vue') }),
  row({ route: 'pages/center/water', title: '收益流水', component: () => import('./pages/center/water.vue') }),
  row({ route: 'pages/center/recharge', title: '余额充值', component: () => import('./pages/center/recharge.vue') }),
  row({ route: 'pages/center/yueWater', title: '余额流水', component: () => import('./pages/center/yueWater.vue') }),
  row({ route: 'pages/center/withdrawal', title: '收益提现', component: () => import('./pages/center/withdrawal.vue') }),
  row({ route: 'pages/center/chooseWithdrawal', title: '申请提现', component: () => import('./pages/center/chooseWithdrawal.vue') }),
  row({ route: 'pages/center/addWithdrawal', title: '添加提现渠道', component: () => import('./pages/center/addWithdrawal.vue') }),
  row({ route: 'pages/center/withdrawalList', title: '提现记录', reachBottomDistance: 100, component: () => import('./pages/center/withdrawalList.vue') }),
  row({ route: 'pages/center/team', title: '我的团队', component: () => import('./pages/center/team.vue') }),
  row({ route: 'pages/center/agentPrivilege', title: '贵族等级', barBackground: '#374556', barBorder: false, component: () => import('./pages/center/agentPrivilege.vue') }),
  row({ route: 'pages/center/noblePrivilege', title: '代理特权', barBackground: '#C0A069', barColor: '#5E4A29', barBorder: false, component: () => import('./pages/center/noblePrivilege.vue') }),
  row({ route: 'pages/center/service', title: '联系客服', component: () => import('./pages/center/service.vue') }),
  row({ route: 'pages/center/message', title: '消息中心', component: () => import('./pages/center/message.vue') }),
  row({ route: 'pages/detail/index', title: '悬赏详情', component: () => import('./pages/detail/index.vue') }),
  row({ route: 'pages/center/setting', title: '用户设置', component: () => import('./pages/center/setting.vue') }),
  row({ route: 'pages/center/setUser', title: '账户设置', component: () => import('./pages/center/setUser.vue') }),
  row({ route: 'pages/center/certification', title: '实名认证', component: () => import('./pages/center/certification.vue') }),
  row({ route: 'pages/center/changePassword', title: '修改密码', component: () => import('./pages/center/changePassword.vue') }),
  row({ route: 'pages/center/changePayPassword', title: '修改支付密码', component: () => import('./pages/center/changePayPassword.vue') }),
  row({ route: 'pages/center/bindPhone', title: '修改绑定手机', component: () => import('./pages/center/bindPhone.vue') }),
  row({ route: 'pages/login/index', title: '用户登录', component: () => import('./pages/login/index.vue') }),
  row({ route: 'pages/register/index', title: '注册Kelvora', component: () => import('./pages/register/index.vue') }),
  row({ route: 'pages/forgetPassword/index', title: '忘记密码', component: () => import('./pages/forgetPassword/index.vue') }),
  row({ route: 'pages/center/changeTheme', title: '修改主题色', bar: 'system', component: () => import('./pages/center/changeTheme.vue') }),
  row({ route: 'pages/news/index', title: '新闻公告', component: () => import('./pages/news/index.vue') }),
  row({ route: 'pages/newsDetail/index', title: '', component: () => import('./pages/newsDetail/index.vue') }),
  row({ route: 'pages/pay/index', title: '悬赏赏金预付', component: () => import('./pages/pay/index.vue') }),
]

export const entryRoute = 'pages/index/index'
export const homeRoute = 'pages/home/index'
export const loginRoute = 'pages/login/index'
export const payPasswordRoute = 'pages/center/changePayPassword'

export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar: TabDef[] = [
  { text: '首页', route: 'pages/home/index', icon: homeIcon, selectedIcon: homeSelectedIcon },
  { text: '任务大厅', route: 'pages/taskCenter/index', icon: taskIcon, selectedIcon: taskSelectedIcon },
  { text: '推广', route: 'pages/share/index', icon: shareIcon, selectedIcon: shareSelectedIcon },
  { text: '我的', route: 'pages/center/index', icon: mineIcon, selectedIcon: mineSelectedIcon },
]

const byRoute = new Map(screens.map((s) => [s.route, s]))

/** The screen registered under `route` (with or without the leading "/"). */
export function findScreen(route: string): ScreenDef | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}
