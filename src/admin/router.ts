// The console's screens below /admin/: sign-in and setup outside the shell, the areas inside it. An area
// the operator's role may not open sends them to their first one (the backend refuses its routes anyway).
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { MENU, mayOpen, menuFor } from './menu'
import { PAGES, placeholderPage } from './pages'
import { currentSession } from './session'
import type { ConsoleArea } from '@/types/admin'

const areaRoutes: RouteRecordRaw[] = MENU.map((m) => ({
  path: m.path.slice(1),
  name: m.area,
  component: PAGES[m.area] ?? placeholderPage,
  meta: { area: m.area, title: m.title },
}))

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    {
      path: '/signin',
      name: 'signin',
      component: () => import('./pages/SignInPage.vue'),
      meta: { open: true },
    },
    { path: '/setup', name: 'setup', component: () => import('./pages/SetupPage.vue'), meta: { open: true } },
    { path: '/', component: () => import('./AdminShell.vue'), redirect: '/dashboard', children: areaRoutes },
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const s = await currentSession()
  if (!s) return { name: 'signin', query: to.fullPath !== '/dashboard' ? { next: to.fullPath } : {} }
  const area = to.meta.area as ConsoleArea | undefined
  if (area && !mayOpen(s.operator.role, area)) return menuFor(s.operator.role)[0]?.path ?? '/signin'
  return true
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '运营后台'} · Zelvo 运营后台`
})
