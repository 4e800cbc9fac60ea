/**
 * The screen table: every console screen with its address, title, lazy chunk and the route group
 * whose roles may open it. The side menu lists the entries with `menu` that the operator's role allows;
 * the guard refuses the others. Screens are added here and nowhere else.
 */
import { createRouter, createWebHistory, type RouteLocationRaw, type RouteRecordRaw } from 'vue-router'
import type { Component } from 'vue'
import { AdminReplyCode, type AdminGroup } from '@kelvora/contract/admin'
import { onSessionReply } from '@/api/http'
import { useSessionStore } from '@/stores/session'

export interface Screen {
  /** Under /admin/ (the history base), without a leading slash. */
  path: string
  name: string
  title: string
  component: () => Promise<Component | { default: Component }>
  group: AdminGroup
  /** Props the screen's component receives (one component serving two screens). */
  props?: Record<string, unknown>
  /** The side menu's section and label; screens reached from others (a detail page) have none. */
  menu?: { section: string; label?: string }
  /** A screen without a menu entry of its own: the entry it is reached from, kept marked in the menu. */
  within?: string
}

export const screens: Screen[] = [
  {
    path: 'dashboard',
    name: 'dashboard',
    title: '工作台',
    component: () => import('@/screens/dashboard/DashboardScreen.vue'),
    group: 'dashboard',
    menu: { section: '概览' },
  },
  {
    path: 'tasks/review',
    name: 'taskReview',
    title: '悬赏审核',
    component: () => import('@/screens/tasks/TaskList.vue'),
    group: 'tasks',
    props: { reviewQueue: true },
    menu: { section: '审核' },
  },
  {
    path: 'tasks',
    name: 'tasks',
    title: '悬赏管理',
    component: () => import('@/screens/tasks/TaskList.vue'),
    group: 'tasks',
    menu: { section: '审核' },
  },
  {
    path: 'orders',
    name: 'orders',
    title: '订单管理',
    component: () => import('@/screens/orders/OrderList.vue'),
    group: 'tasks',
    menu: { section: '审核' },
  },
  {
    path: 'reports',
    name: 'reports',
    title: '举报处理',
    component: () => import('@/screens/reports/ReportList.vue'),
    group: 'reports',
    menu: { section: '审核' },
  },
  {
    path: 'risk',
    name: 'risk',
    title: '风控',
    component: () => import('@/screens/risk/RiskList.vue'),
    group: 'risk',
    menu: { section: '审核' },
  },
  {
    path: 'realName',
    name: 'realName',
    title: '实名认证',
    component: () => import('@/screens/realName/RealNameList.vue'),
    group: 'realName',
    menu: { section: '审核' },
  },
  {
    path: 'withdrawals',
    name: 'withdrawals',
    title: '提现审核',
    component: () => import('@/screens/withdrawals/WithdrawalList.vue'),
    group: 'withdrawals',
    menu: { section: '财务' },
  },
  {
    path: 'users',
    name: 'users',
    title: '用户管理',
    component: () => import('@/screens/users/UserList.vue'),
    group: 'users',
    menu: { section: '用户' },
  },
  {
    path: 'users/:id(\\d+)',
    name: 'userDetail',
    title: '用户详情',
    component: () => import('@/screens/users/UserDetail.vue'),
    group: 'users',
    within: 'users',
  },
  {
    path: 'money/ledger',
    name: 'ledger',
    title: '资金流水',
    component: () => import('@/screens/money/LedgerDay.vue'),
    group: 'money',
    menu: { section: '财务' },
  },
  {
    path: 'money/adjustments',
    name: 'adjustments',
    title: '调账复核',
    component: () => import('@/screens/money/AdjustmentList.vue'),
    group: 'users.money',
    menu: { section: '财务' },
  },
  {
    path: 'money/payments',
    name: 'payments',
    title: '支付订单',
    component: () => import('@/screens/money/PaymentList.vue'),
    group: 'payments',
    menu: { section: '财务' },
  },
  {
    path: 'content/notices',
    name: 'notices',
    title: '公告与文章',
    component: () => import('@/screens/content/NoticeList.vue'),
    group: 'content',
    menu: { section: '内容' },
  },
  {
    path: 'content/menus',
    name: 'menus',
    title: '首页菜单与广告',
    component: () => import('@/screens/content/MenuList.vue'),
    group: 'content',
    menu: { section: '内容' },
  },
  {
    path: 'content/categories',
    name: 'categories',
    title: '悬赏分类',
    component: () => import('@/screens/content/CategoryList.vue'),
    group: 'content',
    menu: { section: '内容' },
  },
  {
    path: 'content/contacts',
    name: 'contacts',
    title: '客服联系方式',
    component: () => import('@/screens/content/ContactList.vue'),
    group: 'content.app',
    menu: { section: '内容' },
  },
  {
    path: 'content/site',
    name: 'site',
    title: '站点与分享',
    component: () => import('@/screens/content/SiteSettings.vue'),
    group: 'content.app',
    menu: { section: '内容' },
  },
  {
    path: 'content/editions',
    name: 'editions',
    title: '版本发布',
    component: () => import('@/screens/content/EditionList.vue'),
    group: 'content.app',
    menu: { section: '内容' },
  },
  {
    path: 'messages/broadcasts',
    name: 'broadcasts',
    title: '站内信',
    component: () => import('@/screens/messages/BroadcastList.vue'),
    group: 'content',
    menu: { section: '内容' },
  },
  {
    path: 'settings',
    name: 'settings',
    title: '平台设置',
    component: () => import('@/screens/settings/PlatformSettings.vue'),
    group: 'settings',
    menu: { section: '系统' },
  },
  {
    path: 'operators',
    name: 'operators',
    title: '操作员',
    component: () => import('@/screens/operators/OperatorList.vue'),
    group: 'operators',
    menu: { section: '系统' },
  },
  {
    path: 'audit',
    name: 'audit',
    title: '操作日志',
    component: () => import('@/screens/audit/AuditLog.vue'),
    group: 'audit',
    menu: { section: '系统' },
  },
]

/** Menu sections in the order the side menu shows them. */
export const menuSections = ['概览', '审核', '用户', '财务', '内容', '系统']

const appTitle = 'Kelvora 运营后台'

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'signIn', component: () => import('@/screens/session/SignIn.vue'), meta: { title: '登录', public: true } },
  { path: '/password', name: 'password', component: () => import('@/screens/session/ChangePassword.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('@/layout/ConsoleLayout.vue'),
    children: [
      // Left by the guard below, once it knows who is signed in: a redirect here would be worked out
      // before that, with no operator known yet, and send everyone opening /admin/ to 没有权限.
      { path: '', name: 'home', component: () => import('@/screens/session/ForbiddenScreen.vue'), beforeEnter: () => firstScreen() },
      ...screens.map((screen) => ({
        path: screen.path,
        name: screen.name,
        component: screen.component,
        props: screen.props ?? false,
        meta: { title: screen.title, group: screen.group },
      })),
      { path: 'forbidden', name: 'forbidden', component: () => import('@/screens/session/ForbiddenScreen.vue'), meta: { title: '没有权限' } },
      { path: ':rest(.*)*', name: 'notFound', component: () => import('@/screens/session/NotFound.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    public?: boolean
    group?: AdminGroup
  }
}

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

/** The first screen the operator's role may open: where the sign-in and `/admin/` lead. */
export function firstScreen(): RouteLocationRaw {
  const session = useSessionStore()
  const screen = screens.find((s) => s.menu && session.allows(s.group))
  return screen ? { name: screen.name } : { name: 'forbidden' }
}

/**
 * Where a sign-in (or the password change after it) continues: the address the operator was sent away
 * from, when it is a path of this console, else the first screen.
 */
export function continueTo(redirect: unknown): RouteLocationRaw {
  return typeof redirect === 'string' && redirect.startsWith('/') && !redirect.startsWith('//') ? redirect : firstScreen()
}

router.beforeEach(async (to) => {
  const session = useSessionStore()
  await session.ensureKnown()
  const operator = session.operator
  if (to.meta.public) return operator && !operator.mustChangePassword ? firstScreen() : true
  if (!operator) return { name: 'signIn', query: to.name === 'home' ? {} : { redirect: to.fullPath } }
  if (operator.mustChangePassword && to.name !== 'password') return { name: 'password' }
  if (to.meta.group && !session.allows(to.meta.group)) return { name: 'forbidden' }
  return true
})

// A screen's chunk that is gone (the console was rebuilt while this page stayed open): load the page
// of that address afresh, which brings the new chunks; once a minute at most, so a chunk that is
// really missing cannot make the page reload forever.
router.onError((error: Error, to) => {
  if (!/dynamically imported module|Importing a module script failed/i.test(error.message)) return
  const href = router.resolve(to).href
  const mark = `kelvora-console-reloaded:${href}`
  if (Date.now() - Number(sessionStorage.getItem(mark) ?? 0) < 60_000) return
  sessionStorage.setItem(mark, String(Date.now()))
  window.location.assign(href)
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - ${appTitle}` : appTitle
})

// A session that ends while the console is open (expired, signed out elsewhere) or an operator who
// still holds the one-time password: leave for the screen that settles it.
onSessionReply((code) => {
  const session = useSessionStore()
  if (!session.operator) return
  if (code === AdminReplyCode.notSignedIn) {
    session.forget()
    void router.replace({ name: 'signIn', query: { redirect: router.currentRoute.value.fullPath } })
  } else if (code === AdminReplyCode.mustChangePassword) {
    session.requirePasswordChange()
    void router.replace({ name: 'password' })
  }
})
