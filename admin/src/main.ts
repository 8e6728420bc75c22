/*
 * Starts the operator's console in the browser: it builds the routes under `/admin/`, guards them
 * and mounts the app. The guard reads the shared `me` state, filled once by `whoAmI`, and lets a
 * page open by sign-in, enrolment stage and role. When a later request is answered 401, the API
 * layer clears `me` and calls the handler registered here, which leads back to the sign-in page.
 */
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import './theme.css'
import App from './App.vue'
import { mayOpen, me, SECTIONS, whenSignedOut, whoAmI } from './api'

const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/', redirect: () => SECTIONS.find((s) => me.value && mayOpen(me.value.role, s.path))?.path ?? '/login' },
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录', open: true } },
    { path: '/enrol', component: () => import('./pages/Enrol.vue'), meta: { title: '首次登录', open: true } },
    { path: '/review', component: () => import('./pages/Review.vue'), meta: { title: '内容审核' } },
    { path: '/members', component: () => import('./pages/Members.vue'), meta: { title: '会员管理' } },
    { path: '/money', component: () => import('./pages/Money.vue'), meta: { title: '财务管理' } },
    { path: '/content', component: () => import('./pages/Content.vue'), meta: { title: '内容运营' } },
    { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
    { path: '/operators', component: () => import('./pages/Operators.vue'), meta: { title: '运营人员' } },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

// The order matters: open pages pass before any session test, otherwise the redirects to `/login`
// and `/enrol` would be guarded in turn and loop. A 财务 operator who asks for `/review` is sent to
// `/`, whose redirect picks the first section that role may open, `/money`.
router.beforeEach(async (to) => {
  // `whoAmI` sets `checked` even when the request fails, so the guard asks the server once per
  // page load, not on each navigation.
  if (!me.checked) await whoAmI()
  if (to.meta.open) return true
  if (!me.value) return '/login'
  if (me.value.stage === 'enrol') return '/enrol'
  if (to.path !== '/' && !mayOpen(me.value.role, to.path)) return '/'
  return true
})
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Tarnwell 运营后台`
})
// Runs inside the failing request, before its `Refused` reaches the caller; the path test avoids a
// second push when the sign-in page is already showing.
whenSignedOut(() => {
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})

createApp(App).use(router).mount('#app')
