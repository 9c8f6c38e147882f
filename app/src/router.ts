import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, RouterHistory } from 'vue-router'
import * as AnalyticsService from '@/core/analyticsService'
import { installBackNavigation } from '@/core/backNavigation'
import TabsView from '@/core/TabsView.vue'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/home' },
  {
    path: '/tabs/',
    component: TabsView,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', name: 'home', component: () => import('@/home/HomeTab.vue') },
      { path: 'members', name: 'members', component: () => import('@/members/MembersTab.vue') },
      { path: 'rounds', name: 'rounds', component: () => import('@/rounds/ScoringTab.vue') },
      { path: 'courses', name: 'courses', component: () => import('@/courses/CoursesTab.vue') },
    ],
  },
  // Unknown addresses land on the home tab rather than an empty screen.
  { path: '/:pathMatch(.*)*', redirect: '/tabs/home' },
]

/** The app's router; every completed navigation reports its screen name to analytics. */
export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({ history, routes })
  router.afterEach((to, _from, failure) => {
    if (!failure && typeof to.name === 'string') void AnalyticsService.setScreenName(to.name)
  })
  return router
}

// Before the router listens: a Back that a modal takes never reaches the router.
installBackNavigation()
const router = createAppRouter()
export default router
