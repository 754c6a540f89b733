// The route table, in its fixed order. `screen` is the screen component's name, which is what
// the screen cache matches on; it differs from the route name on most routes.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

/**
 * Merged into the router's own `RouteMeta`, so `to.meta.screen` and the offsets are typed wherever
 * a location is used. The first, second and last fields come from the table; the two offsets are
 * written by the scroll rule while the app runs.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** true, false, or unset (unset counts as true for the cache, not for the scroll rule) */
    keepAlive?: boolean;
    /**
     * Required, because the screen key is worked out from it for cacheable routes.
     */
    screen: string;
    /** vertical offset at which the route was last left */
    scrollTop?: number;
    /** the same, kept only when keepAlive is explicitly true */
    savedPosition?: number;
    /** a screen that opens at its top when arrived at, not at the offset of the screen left */
    atTop?: boolean;
  }
}

/**
 * A function, not a promise: the import starts when the router calls it, not when the table is
 * built.
 */
type Lazy = () => Promise<RouteComponent>;

/**
 * One line of the table, flat; `routeRecords` moves `screen`, `keepAlive` and `atTop` into the
 * route's meta.
 */
interface Row {
  path: string;
  /**
   * Must be unique: the cache list and the screen keys are made of these names, and the router
   * lets a later record replace an earlier one of the same name.
   */
  name: string;
  /**
   * Three states matter. Unset lets the route into the cache list but stores no `savedPosition`;
   * true does both; false does neither.
   */
  keepAlive?: boolean;
  /**
   * Compared with route names letter for letter, so `Index` does not match the route `index`.
   */
  screen: string;
  component: Lazy;
  atTop?: boolean;
}

// Every screen is its own chunk, so the start screen downloads only what it shows.
export const routeTable: Row[] = [
  {
    path: '/',
    name: 'index',
    keepAlive: true,
    screen: 'index',
    // Route name and screen name agree and the route is cacheable, so this screen is really kept.
    component: () => import('../screens/browse/HomeScreen.vue'),
  },
  { path: '/search', name: 'search', screen: 'Index', component: () => import('../screens/browse/SearchScreen.vue') },
  {
    path: '/search_list',
    name: 'searchList',
    keepAlive: false,
    screen: 'Index',
    component: () => import('../screens/browse/SearchListScreen.vue'),
  },
  {
    path: '/buy',
    name: 'buyIndex',
    keepAlive: true,
    screen: 'buyIndex',
    // Keyed by its name, so `/buy` and `/buy?brand_id=3` share one kept instance.
    component: () => import('../screens/browse/BuyScreen.vue'),
  },
  {
    path: '/detail',
    name: 'buyDetail',
    keepAlive: false,
    screen: 'detail',
    // Keyed by the full address: going from `/detail?id=5` to `/detail?id=6` builds a new screen.
    component: () => import('../screens/detail/CarDetailScreen.vue'),
  },
  {
    path: '/tool',
    name: 'buyTool',
    keepAlive: false,
    screen: 'tool',
    component: () => import('../screens/detail/ToolScreen.vue'),
  },
  {
    path: '/toolmini',
    name: 'buyToolMini',
    keepAlive: true,
    screen: 'tool',
    // No route is named `tool`, so `keepAlive` true does not keep this screen alive. It still
    // makes the scroll rule remember the offset at which the route was left.
    component: () => import('../screens/detail/ToolMiniScreen.vue'),
  },
  {
    path: '/comparables',
    name: 'buyComparables',
    keepAlive: false,
    screen: 'comparables',
    component: () => import('../screens/detail/ComparablesScreen.vue'),
  },
  { path: '/pk', name: 'buyPk', screen: 'pk', component: () => import('../screens/detail/PkScreen.vue') },
  {
    path: '/compare',
    name: 'Compare',
    keepAlive: false,
    screen: 'Compare',
    // Name and screen agree, but `keepAlive` false keeps the route out of the cache list.
    component: () => import('../screens/detail/CompareScreen.vue'),
  },
  {
    path: '/relcar',
    name: 'relCar',
    keepAlive: true,
    screen: 'relCar',
    component: () => import('../screens/sell/RelCarScreen.vue'),
  },
  {
    path: '/carupdate',
    name: 'carUpdate',
    keepAlive: true,
    screen: 'relCar',
    // Carries the screen name of `relCar`, so it stays alive as long as `relCar` is listed, even
    // after its own name has left the list. Renaming the screen would end that link.
    component: () => import('../screens/sell/CarUpdateScreen.vue'),
  },
  {
    path: '/reluser',
    name: 'relUser',
    keepAlive: false,
    screen: 'user_index',
    component: () => import('../screens/sell/RelUserScreen.vue'),
  },
  {
    path: '/service',
    name: 'service',
    keepAlive: true,
    screen: 'service',
    component: () => import('../screens/service/ServiceScreen.vue'),
  },
  {
    path: '/svr_detail',
    name: 'svrDetail',
    keepAlive: false,
    atTop: true,
    screen: 'detail',
    // `atTop` overrides the offset of the screen left, but not a position restored from the
    // history.
    component: () => import('../screens/service/SvrDetailScreen.vue'),
  },
  {
    path: '/svr_order',
    name: 'svrOrder',
    keepAlive: false,
    atTop: true,
    screen: 'detail',
    component: () => import('../screens/service/SvrOrderScreen.vue'),
  },
  {
    path: '/message',
    name: 'message',
    keepAlive: false,
    screen: 'detail',
    component: () => import('../screens/article/ArticleListScreen.vue'),
  },
  {
    path: '/msg_detail',
    name: 'msgDetail',
    keepAlive: false,
    screen: 'detail',
    // Several routes share the screen name `detail`. No route has that name, so it never matches
    // the cache list.
    component: () => import('../screens/article/ArticleScreen.vue'),
  },
  { path: '/login', name: 'Login', screen: 'login', component: () => import('../screens/account/LoginScreen.vue') },
  {
    path: '/register',
    name: 'Register',
    screen: 'login',
    // With `keepAlive` unset this route enters the list, but its entry matches nothing: no screen
    // is called `Register`. The route `Login` differs from the screen name `login` by its capital.
    component: () => import('../screens/account/RegisterScreen.vue'),
  },
  {
    path: '/forget',
    name: 'forgetPwd',
    screen: 'forget',
    component: () => import('../screens/account/ForgetPwdScreen.vue'),
  },
  {
    path: '/public_svr',
    name: 'publicSvr',
    keepAlive: false,
    screen: 'service',
    // Has the same screen name as the route `service`, so it matches the cache list while that
    // route is in it. As `keepAlive` is false, its key is the full address, which keeps the two
    // instances apart.
    component: () => import('../screens/account/PublicSvrScreen.vue'),
  },
  {
    path: '/user',
    name: 'User',
    keepAlive: false,
    screen: 'user',
    component: () => import('../screens/account/UserScreen.vue'),
  },
  { path: '/invite', name: 'Invite', screen: 'invite', component: () => import('../screens/account/InviteScreen.vue') },
  {
    path: '/invite_more',
    name: 'inviteMore',
    screen: 'invite_more',
    component: () => import('../screens/account/InviteMoreScreen.vue'),
  },
  {
    path: '/user_collect',
    name: 'userCollect',
    keepAlive: false,
    screen: 'user_collect',
    component: () => import('../screens/account/UserCollectScreen.vue'),
  },
  {
    path: '/user_collect_car',
    name: 'userCollectCar',
    keepAlive: false,
    screen: 'user_collect',
    component: () => import('../screens/account/UserCollectCarScreen.vue'),
  },
  {
    path: '/user_collect_art',
    name: 'userCollectArticle',
    keepAlive: true,
    screen: 'user_collect',
    // Built anew on a visit, since no route is named `user_collect`, but opened at the offset
    // where it was last left: leaving it at 400 stores 400 as `savedPosition`.
    component: () => import('../screens/account/UserCollectArticleScreen.vue'),
  },
  {
    path: '/user_order',
    name: 'userOrder',
    keepAlive: false,
    screen: 'user_collect',
    component: () => import('../screens/account/UserOrderScreen.vue'),
  },
  {
    path: '/user_book',
    name: 'userBook',
    keepAlive: false,
    screen: 'user_book',
    component: () => import('../screens/notice/UserBookScreen.vue'),
  },
  {
    path: '/user_book_edit',
    name: 'userBookEdit',
    keepAlive: false,
    screen: 'user_book_edit',
    component: () => import('../screens/notice/UserBookEditScreen.vue'),
  },
  {
    path: '/user_book_list',
    name: 'userBookList',
    keepAlive: false,
    screen: 'user_book_list',
    component: () => import('../screens/notice/UserBookListScreen.vue'),
  },
  {
    path: '/chat',
    name: 'chat',
    keepAlive: false,
    screen: 'chat',
    // As with `Compare`, equal names are not enough: `keepAlive` false leaves it out of the list.
    component: () => import('../screens/chat/ChatScreen.vue'),
  },
  {
    path: '/user_appointments',
    name: 'userAppointments',
    keepAlive: false,
    screen: 'userAppointments',
    component: () => import('../screens/chat/UserAppointmentsScreen.vue'),
  },
  {
    path: '/user_message',
    name: 'userMessage',
    keepAlive: true,
    screen: 'user_message',
    // The route name `userMessage` and the screen name `user_message` differ, so page 2 and page 3
    // of the address get separate instances.
    component: () => import('../screens/notice/UserMessageScreen.vue'),
  },
  {
    path: '/user_info',
    name: 'UserInfo',
    keepAlive: false,
    screen: 'invite_more',
    component: () => import('../screens/account/UserInfoScreen.vue'),
  },
  {
    path: '/user/info/update',
    name: 'UserInfoUpdate',
    keepAlive: false,
    screen: 'invite_more',
    component: () => import('../screens/account/UserInfoUpdateScreen.vue'),
  },
  {
    path: '/detail/map',
    name: 'DetailMap',
    keepAlive: true,
    screen: 'detail',
    // Cacheable but never matched by name, so another `lat` in the address gives a new map.
    component: () => import('../screens/detail/DetailMapScreen.vue'),
  },
  {
    path: '/user/code',
    name: 'userCode',
    keepAlive: true,
    screen: 'forget',
    component: () => import('../screens/account/UserCodeScreen.vue'),
  },
];

/**
 * Turns the rows into router records, in the same order. A second call yields records with fresh,
 * empty meta, so offsets remembered on one set are unknown to the other; the app's router needs to
 * stay with a single set.
 */
export function routeRecords(): RouteRecordRaw[] {
  return routeTable.map((r) => ({
    path: r.path,
    name: r.name,
    component: r.component,
    // a fresh meta object per route: the remembered offsets live on it for the app's life
    meta: {
      screen: r.screen,
      ...(r.keepAlive === undefined ? {} : { keepAlive: r.keepAlive }),
      ...(r.atTop ? { atTop: true } : {}),
    },
  }));
}

/** Cacheable: keepAlive true or unset. */
export function isCacheable(meta: { keepAlive?: boolean } | undefined): boolean {
  // No meta at all is not cacheable, whereas an empty one is: undefined gives false, `{}` gives
  // true. Only an explicit false excludes a route, so the test must not be shortened to the truth
  // of `keepAlive`. Table rows can be passed as well as meta objects, since both carry the field.
  return !!meta && meta.keepAlive !== false;
}
