// Navigation states: every screen with its address, the view slot it fills and its page. The
// composition of the app hands them to the router (`useRoutes`) before it mounts.
import type { RouteRecordRaw } from 'vue-router'
import { mainPosState } from './core/shell/router'

/**
 * Paths here are relative to `main.pos`, so `scroll` answers at `/main/pos/scroll`. The four order
 * pages share the slot `pos-view`, while payment, dashboard and notification each name one of
 * their own. Route names must stay unique, since the router drops an earlier record when another
 * takes its name.
 */
const posChildren: RouteRecordRaw[] = [
  {
    path: 'scroll',
    name: 'main.pos.scroll',
    // Imported inside a function, so the page's code loads on the first visit and not at startup.
    component: () => import('./pages/pos/order/scroll.vue'),
    meta: { slot: 'pos-view' },
  },
  {
    path: 'category',
    name: 'main.pos.category',
    component: () => import('./pages/pos/order/category.vue'),
    meta: { slot: 'pos-view' },
  },
  {
    path: 'category_dtl',
    name: 'main.pos.category_dtl',
    component: () => import('./pages/pos/order/category_dtl.vue'),
    meta: { slot: 'pos-view' },
  },
  {
    path: 'cash_register',
    name: 'main.pos.cash_register',
    component: () => import('./pages/pos/order/cash_register.vue'),
    meta: { slot: 'pos-view' },
  },
  {
    path: 'payment',
    name: 'main.pos.payment',
    component: () => import('./pages/pos/payment/payment.vue'),
    meta: { slot: 'pos-payment' },
  },
  {
    path: 'dashboard',
    name: 'main.pos.dashboard',
    component: () => import('./pages/pos/dashboard/dashboard.vue'),
    meta: { slot: 'pos-dashboard' },
  },
  {
    path: 'notification',
    name: 'main.pos.notification',
    component: () => import('./pages/pos/notification/notification.vue'),
    meta: { slot: 'pos-notification' },
  },
]

/**
 * Joined under `/main` by the spread in `routes`, so these paths must not start with a slash:
 * `/item` would leave the `/main` prefix.
 */
const mainChildren: RouteRecordRaw[] = [
  {
    path: 'pos',
    name: 'main.pos',
    // The redirect is a function so that `mainPosState()` is asked at each visit to `/main/pos`; a
    // plain object would fix the answer when this module loads.
    component: () => import('./pages/pos/pos.vue'),
    children: [{ path: '', redirect: () => ({ name: mainPosState() }) }, ...posChildren],
  },
  {
    path: 'item_group',
    name: 'main.item_group',
    component: () => import('./pages/setting/item_group.vue'),
  },
  { path: 'uofm', name: 'main.uofm', component: () => import('./pages/setting/uofm.vue') },
  { path: 'item', name: 'main.item', component: () => import('./pages/setting/item.vue') },
  {
    path: 'item_add',
    name: 'main.item_add',
    // A sibling of `item`, not its child: it takes the list's place instead of nesting inside it.
    component: () => import('./pages/setting/item_add.vue'),
  },
  {
    path: 'item_import',
    name: 'main.item_import',
    component: () => import('./pages/setting/item_import.vue'),
  },
  {
    path: 'promotion',
    name: 'main.promotion',
    component: () => import('./pages/setting/promotion.vue'),
  },
  {
    path: 'promotion_edit',
    name: 'main.promotion_edit',
    component: () => import('./pages/setting/promotion_edit.vue'),
  },
  {
    path: 'inventory',
    name: 'main.inventory',
    // `/main/inventory` leads to a fixed child, so a plain redirect object is enough here.
    component: () => import('./pages/inventory/inventory.vue'),
    children: [
      { path: '', redirect: { name: 'main.inventory.ir' } },
      {
        path: 'ir',
        name: 'main.inventory.ir',
        component: () => import('./pages/inventory/ir.vue'),
        meta: { slot: 'inv-view' },
      },
    ],
  },
  {
    path: 'transaction',
    name: 'main.transaction',
    component: () => import('./pages/setting/transaction/transaction.vue'),
  },
  {
    path: 'outbox',
    name: 'main.outbox',
    component: () => import('./pages/setting/outbox/outbox.vue'),
  },
  {
    path: 'shift',
    name: 'main.shift',
    component: () => import('./pages/setting/shift/shift.vue'),
  },
  {
    path: 'company',
    name: 'main.company',
    component: () => import('./pages/setting/company.vue'),
  },
  {
    path: 'profile',
    name: 'main.profile',
    component: () => import('./pages/setting/profile.vue'),
  },
  {
    path: 'employee',
    name: 'main.employee',
    component: () => import('./pages/setting/employee.vue'),
  },
  { path: 'about', name: 'main.about', component: () => import('./pages/setting/about.vue') },
  ...[
    'low_stock',
    'purchase_orders',
    'purchase_order',
    'order_receive',
    'order_print',
    'suppliers',
    'stock_card',
    'stock_value',
  ].map((page) => ({
    path: page,
    name: `main.${page}`,
    // One string gives the path, the name and the file: `low_stock` becomes `/main/low_stock`,
    // `main.low_stock` and `./pages/inventory/low_stock.vue`. A new entry therefore needs a page
    // file of exactly that name. The folder and extension stay literal so that the bundler can
    // find the candidate files. These are siblings of `main.inventory` and carry no slot.
    component: () => import(`./pages/inventory/${page}.vue`),
  })),
]

/**
 * The last record catches every path that no other matches, such as `/main/nothing`, and sends it
 * to `/signin`. The router ranks it below more specific paths.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/main',
    name: 'main',
    // The name `mainPosState()` returns must exist in this table, because the router throws on an
    // unknown one.
    component: () => import('./pages/main.vue'),
    // The main shell is never a destination by itself.
    children: [{ path: '', redirect: () => ({ name: mainPosState() }) }, ...mainChildren],
  },
  { path: '/home', name: 'home', component: () => import('./pages/home/home.vue') },
  {
    path: '/create_company',
    name: 'create_company',
    component: () => import('./pages/create_company/create_company.vue'),
  },
  {
    path: '/join_company',
    name: 'join_company',
    component: () => import('./pages/join_company/join_company.vue'),
  },
  { path: '/join_pc', name: 'join_pc', component: () => import('./pages/join_pc/join_pc.vue') },
  { path: '/signin', name: 'signin', component: () => import('./pages/signin/signin.vue') },
  { path: '/:unknown(.*)*', redirect: '/signin' },
]
