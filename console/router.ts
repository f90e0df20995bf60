// The screens. Hash routes: the service serves one page at /console/ and needs no fallback.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

/**
 * The intersection type makes title and icon compulsory for every screen, which plain
 * RouteRecordRaw would not. Each view is a dynamic import, so its code loads when the route is
 * first visited. The router only carries meta along: admin and alertCount take effect where other
 * code reads them.
 */
export const SCREENS: (RouteRecordRaw & { meta: { title: string; icon: string; admin?: boolean; alertCount?: boolean } })[] = [
  { path: '/board', component: () => import('./views/BoardView.vue'), meta: { title: '派单看板', icon: 'Tickets' } },
  { path: '/alerts', component: () => import('./views/AlertsView.vue'), meta: { title: '提醒记录', icon: 'Bell', alertCount: true } },
  { path: '/engineers', component: () => import('./views/EngineersView.vue'), meta: { title: '工程师', icon: 'User' } },
  { path: '/customers', component: () => import('./views/CustomersView.vue'), meta: { title: '客户与设备', icon: 'Avatar' } },
  { path: '/feedback', component: () => import('./views/FeedbackView.vue'), meta: { title: '投诉与反馈', icon: 'ChatDotRound' } },
  { path: '/content', component: () => import('./views/ContentView.vue'), meta: { title: '内容管理', icon: 'Document', admin: true } },
  { path: '/dashboard', component: () => import('./views/DashboardView.vue'), meta: { title: '数据看板', icon: 'DataLine' } },
  { path: '/limits', component: () => import('./views/LimitsView.vue'), meta: { title: '时限设置', icon: 'Timer' } },
  { path: '/audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志', icon: 'List' } },
  { path: '/staff', component: () => import('./views/StaffView.vue'), meta: { title: '员工账号', icon: 'Setting', admin: true } },
];

/**
 * Entries of SCREENS are spread in as top-level routes, so a screen added there needs nothing
 * here. The last pattern takes any path no screen claims, so #/nothing lands on /board just as the
 * bare #/ does.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', redirect: '/board' }, ...SCREENS, { path: '/:rest(.*)*', redirect: '/board' }],
});
