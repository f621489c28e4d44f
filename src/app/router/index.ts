// The app's router: web history by default (tests pass a memory history).
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { navigationGuard } from './guard'
import { routes } from './routes'

export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(navigationGuard)
  return router
}

export { routes } from './routes'
export { routeTables } from './routeTables'
export { navigationGuard } from './guard'
