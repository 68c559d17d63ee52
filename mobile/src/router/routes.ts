import type { RouteRecordRaw } from 'vue-router';

/**
 * Every screen is loaded on first visit so start-up carries only the login
 * screen. Screens are added here as they are built.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/home', name: 'home', component: () => import('@/views/home/Home.vue') },
  { path: '/login', name: 'login', component: () => import('@/views/account/Login.vue') },
  { path: '/register', name: 'register', component: () => import('@/views/account/Register.vue') },
  { path: '/findPwd', name: 'findPwd', component: () => import('@/views/account/FindPwd.vue') },
  { path: '/setting', name: 'setting', component: () => import('@/views/account/Setting.vue') },
  { path: '/setPwd', name: 'setPwd', component: () => import('@/views/account/SetPwd.vue') },
  { path: '/privacyPolicy', name: 'privacyPolicy', component: () => import('@/views/catalogue/PrivacyPolicy.vue') },
  { path: '/:rest(.*)*', name: 'notFound', component: () => import('@/views/NotFound.vue') },
];
