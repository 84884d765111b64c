// The router and the navigation helpers. The states themselves (every screen with its address
// and page) are the app's table in `routes.ts`; addresses live after "#".
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import * as store from '../storage/store'

/**
 * Maps state names to addresses and lazily loaded pages for the whole app. The stored `VKpage`
 * text decides which selling view opens: `orderView` narrows it to one of these three values,
 * `mainPosState` turns that into a route name, and the empty-path redirects under `/main` and
 * `/main/pos` send the user there. Start-up uses the same name for its first screen, while `go`
 * moves between states afterwards. Each value here needs a child named `main.pos.<value>` in
 * `posChildren`, or those redirects have no target.
 */
export type OrderView = 'scroll' | 'category' | 'cash_register'

export function orderView(): OrderView {
  const page = store.getText('VKpage')
  // Missing or unexpected text falls back to `scroll`. A stored `category_dtl`, for example, also
  // gives `scroll`, because that route exists but is not an `OrderView`.
  return page === 'category' || page === 'cash_register' ? page : 'scroll'
}

/** The state name of the selling screen's first view, `main.pos.<VKpage>`. */
export function mainPosState(): string {
  // With `VKpage` set to `category` this gives `main.pos.category`. The store is read at every
  // call, so a changed setting counts from the next call on.
  return `main.pos.${orderView()}`
}

/**
 * The router without its states: the app's composition gives them (`useRoutes`) before it
 * mounts, so this module imports no page. The start page is its own: start-up chooses the first
 * screen from there.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', name: 'start', component: { render: () => null } }],
})

/** Adds the navigation states; called once, before the app mounts. */
export function useRoutes(routes: readonly RouteRecordRaw[]): void {
  for (const route of routes) router.addRoute(route)
}

/** Goes to a navigation state by its name. */
export function go(state: string): Promise<unknown> {
  // `push` adds a history entry, so Back returns to the previous state, unlike the `replace` used
  // at start-up. The name must exist in `routes`, as vue-router throws on an unknown one.
  return router.push({ name: state })
}
