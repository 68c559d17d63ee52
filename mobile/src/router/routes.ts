import type { RouteRecordRaw } from 'vue-router';
import Login from '@/views/account/Login.vue';

/**
 * Every screen is loaded on first visit so start-up carries only the login
 * screen. The login is every start's first screen, so its code ships in the
 * entry itself: a lazy chunk would only add requests that wait for the entry.
 * Screens are added here as they are built.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/home', name: 'home', component: () => import('@/views/home/Home.vue') },
  { path: '/search/:keyword', name: 'search', component: () => import('@/views/catalogue/Search.vue') },
  { path: '/login', name: 'login', component: Login },
  { path: '/register', name: 'register', component: () => import('@/views/account/Register.vue') },
  { path: '/findPwd', name: 'findPwd', component: () => import('@/views/account/FindPwd.vue') },
  { path: '/designDrawings', name: 'designDrawings', component: () => import('@/views/catalogue/DesignDrawings.vue') },
  { path: '/houseLease', name: 'houseLease', component: () => import('@/views/catalogue/HouseLease.vue') },
  { path: '/ownerService', name: 'ownerService', component: () => import('@/views/catalogue/OwnerService.vue') },
  { path: '/detailsPage/:type/:id', name: 'detailsPage', component: () => import('@/views/orders/DetailsPage.vue') },
  { path: '/companyIntro', name: 'companyIntro', component: () => import('@/views/catalogue/CompanyIntro.vue') },
  { path: '/rates', name: 'rates', component: () => import('@/views/catalogue/Rates.vue') },
  { path: '/projectFiles', name: 'projectFiles', component: () => import('@/views/catalogue/ProjectFiles.vue') },
  { path: '/projects', name: 'projects', component: () => import('@/views/catalogue/Projects.vue') },
  { path: '/serviceProcess', name: 'serviceProcess', component: () => import('@/views/catalogue/ServiceProcess.vue') },
  { path: '/business', name: 'business', component: () => import('@/views/catalogue/Business.vue') },
  { path: '/news', name: 'news', component: () => import('@/views/catalogue/News.vue') },
  { path: '/setting', name: 'setting', component: () => import('@/views/account/Setting.vue') },
  { path: '/setPwd', name: 'setPwd', component: () => import('@/views/account/SetPwd.vue') },
  { path: '/permissions', name: 'permissions', component: () => import('@/views/account/Permissions.vue') },
  { path: '/withdrawConsent', name: 'withdrawConsent', component: () => import('@/views/account/WithdrawConsent.vue') },
  { path: '/myData', name: 'myData', component: () => import('@/views/account/MyData.vue') },
  { path: '/about', name: 'about', component: () => import('@/views/account/About.vue') },
  { path: '/city', name: 'city', component: () => import('@/views/member/City.vue') },
  { path: '/privacyPolicy', name: 'privacyPolicy', component: () => import('@/views/catalogue/PrivacyPolicy.vue') },
  { path: '/userAgreement', name: 'userAgreement', component: () => import('@/views/catalogue/UserAgreement.vue') },
  { path: '/personalInfoList', name: 'personalInfoList', component: () => import('@/views/catalogue/PersonalInfoList.vue') },
  { path: '/thirdPartyList', name: 'thirdPartyList', component: () => import('@/views/catalogue/ThirdPartyList.vue') },
  { path: '/order', name: 'order', component: () => import('@/views/orders/OrderList.vue') },
  { path: '/orderDetails/:id', name: 'orderDetails', component: () => import('@/views/orders/OrderDetails.vue') },
  { path: '/contractList/:orderId', name: 'contractList', component: () => import('@/views/orders/ContractList.vue') },
  { path: '/contractEdit/:id/:catid', name: 'contractEdit', component: () => import('@/views/orders/ContractEdit.vue') },
  { path: '/user', name: 'user', component: () => import('@/views/member/User.vue') },
  { path: '/center', name: 'center', component: () => import('@/views/member/Center.vue') },
  { path: '/landlordEnter', name: 'landlordEnter', component: () => import('@/views/member/LandlordEnter.vue') },
  { path: '/cancelAccount', name: 'cancelAccount', component: () => import('@/views/account/CancelAccount.vue') },
  { path: '/projectApplication', name: 'projectApplication', component: () => import('@/views/member/ProjectApplication.vue') },
  { path: '/messages', name: 'messages', component: () => import('@/views/member/Messages.vue') },
  { path: '/personNews', name: 'personNews', component: () => import('@/views/member/PersonNews.vue') },
  { path: '/systemNews', name: 'systemNews', component: () => import('@/views/member/SystemNews.vue') },
  { path: '/customerService', name: 'customerService', component: () => import('@/views/member/CustomerService.vue') },
  { path: '/aiService', name: 'aiService', component: () => import('@/views/member/AiService.vue') },
  { path: '/:rest(.*)*', name: 'notFound', component: () => import('@/views/NotFound.vue') },
];
