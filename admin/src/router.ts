// The console's addresses (history mode under /admin/): each section has one, each opened item
// one below it (/articles/4, /cars/191), and a queue's search and page travel in the query, so
// back, reload and a link sent to another operator all open the same screen. Sections are loaded
// when first opened.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { OperatorRole } from '@licheng/contract/admin';

export interface Section {
  key: string;
  title: string;
  role: OperatorRole;
  /** other roles the section is shown to */
  alsoFor?: OperatorRole[];
  /** the queue whose waiting count the menu shows */
  counted?: boolean;
  component: () => Promise<unknown>;
  /** the address of one opened item below the section's */
  item?: boolean;
}

export const SECTIONS: Section[] = [
  {
    key: 'cars',
    title: '车辆审核',
    role: 'reviewer',
    counted: true,
    item: true,
    component: () => import('./queues/CarQueue.vue'),
  },
  {
    key: 'comments',
    title: '留言审核',
    role: 'reviewer',
    counted: true,
    component: () => import('./queues/CommentQueue.vue'),
  },
  {
    key: 'reports',
    title: '举报处理',
    role: 'reviewer',
    counted: true,
    component: () => import('./queues/ReportQueue.vue'),
  },
  {
    key: 'chatReports',
    title: '聊天举报',
    role: 'reviewer',
    component: () => import('./queues/ChatReportQueue.vue'),
  },
  {
    key: 'realNames',
    title: '实名认证',
    role: 'reviewer',
    // the admin is the one role shown the ID numbers whole
    alsoFor: ['admin'],
    counted: true,
    component: () => import('./queues/RealNameQueue.vue'),
  },
  {
    key: 'inspections',
    title: '车辆检测',
    role: 'reviewer',
    component: () => import('./queues/CheckupList.vue'),
  },
  {
    key: 'withdrawals',
    title: '提现打款',
    role: 'finance',
    counted: true,
    component: () => import('./queues/WithdrawalQueue.vue'),
  },
  {
    key: 'orders',
    title: '服务订单',
    role: 'finance',
    counted: true,
    component: () => import('./queues/OrderQueue.vue'),
  },
  {
    key: 'articles',
    title: '文章管理',
    role: 'admin',
    item: true,
    component: () => import('./queues/ArticleList.vue'),
  },
  {
    key: 'services',
    title: '服务管理',
    role: 'admin',
    item: true,
    component: () => import('./queues/ServiceList.vue'),
  },
  {
    key: 'series',
    title: '车系图片',
    role: 'admin',
    component: () => import('./queues/SeriesList.vue'),
  },
  { key: 'ads', title: '广告管理', role: 'admin', component: () => import('./queues/AdList.vue') },
  { key: 'site', title: '搜索与客服', role: 'admin', component: () => import('./queues/SiteSettings.vue') },
  { key: 'audit', title: '操作日志', role: 'admin', component: () => import('./queues/AuditLog.vue') },
  { key: 'operators', title: '后台账号', role: 'admin', component: () => import('./queues/OperatorList.vue') },
];

/** The role's own sections, then those it is also shown (its first section stays its own). */
export const sectionsOf = (role: OperatorRole | undefined) =>
  role === undefined
    ? []
    : [...SECTIONS.filter((s) => s.role === role), ...SECTIONS.filter((s) => s.alsoFor?.includes(role))];

const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: { render: () => null } },
  ...SECTIONS.flatMap((s): RouteRecordRaw[] => [
    { path: `/${s.key}`, name: s.key, component: s.component, meta: { section: s.key } },
    ...(s.item
      ? [{ path: `/${s.key}/:id`, name: `${s.key}.item`, component: s.component, meta: { section: s.key } }]
      : []),
  ]),
  { path: '/:rest(.*)*', name: 'unknown', component: { render: () => null } },
];

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes,
});

declare module 'vue-router' {
  interface RouteMeta {
    section?: string;
  }
}
