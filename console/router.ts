// The console's pages, each loaded when first opened, and the right each needs.
import { createRouter, createWebHashHistory } from 'vue-router'
import { can, session } from './api'

/**
 * Order matters here: the guard below sends staff who lack a page's right to the first entry they
 * can open.
 */
export const PAGES = [
  { path: '/dashboard', name: 'dashboard', title: '概览', right: 'dashboard.read', component: () => import('./pages/Dashboard.vue') },
  { path: '/orders', name: 'orders', title: '订单', right: 'orders.read', component: () => import('./pages/Orders.vue') },
  { path: '/money', name: 'money', title: '资金', right: 'money.read', component: () => import('./pages/Money.vue') },
  { path: '/hotel', name: 'hotel', title: '酒店订单', right: 'hotel.read', component: () => import('./pages/Hotel.vue') },
  { path: '/catalogue', name: 'catalogue', title: '商品', right: 'catalogue.read', component: () => import('./pages/Catalogue.vue') },
  { path: '/members', name: 'members', title: '会员', right: 'members.read', component: () => import('./pages/Members.vue') },
  { path: '/content', name: 'content', title: '商学院', right: 'content.read', component: () => import('./pages/Content.vue') },
  { path: '/releases', name: 'releases', title: '版本发布', right: 'releases.edit', component: () => import('./pages/Releases.vue') },
  { path: '/staff', name: 'staff', title: '员工', right: 'staff.read', component: () => import('./pages/Staff.vue') },
  { path: '/audit', name: 'audit', title: '操作日志', right: 'audit.read', component: () => import('./pages/Audit.vue') },
] as const

/**
 * Login and account carry no right in their meta. An unknown address becomes /dashboard, where the
 * guard still applies.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue') },
    { path: '/account', name: 'account', component: () => import('./pages/Account.vue') },
    ...PAGES.map((p) => ({ path: p.path, name: p.name, component: p.component, meta: { right: p.right, title: p.title } })),
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
})

// Reads the session synchronously, so loadMe must have finished before the router is installed, as
// main.ts ensures; otherwise a signed-in member would land on login.
router.beforeEach((to) => {
  // Must come before the session check, or the redirect to login would itself be redirected
  // without end.
  if (to.name === 'login') return true
  if (!session.me) return { name: 'login', query: { next: to.fullPath } }
  const right = to.meta.right as string | undefined
  if (right && !can(right)) {
    // With only orders.read and money.read, opening /staff leads to /orders. With no page right at
    // all, account is the end point, since it needs none and so cannot redirect again.
    const first = PAGES.find((p) => can(p.right))
    return first && first.name !== to.name ? { name: first.name } : { name: 'account' }
  }
  return true
})

router.afterEach((to) => {
  // Login and account have no title in their meta, so they take the fallback.
  document.title = `${(to.meta.title as string | undefined) ?? '运营后台'} - Corvane 运营后台`
})
