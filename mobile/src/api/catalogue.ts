import type { IntField } from '@yunxiu/contract';
import { fetch } from '@/app/services';
import { portalCall, type CallOptions } from './call';

// Pages of the catalogues, for the paged lists (which put up the toast).
export const designPage = (page: number, typeId: IntField) => fetch.post('design/get_list', { page, type_id: typeId });
export const roomPage = (page: number, keyword: string) => fetch.post('room/get_list', { page, keyword });
export const projectPage = (page: number, typeId: IntField) => fetch.post('public/get_project', { page, type_id: typeId });
export const documentPage = (page: number, where: { province_id: IntField; city_id: IntField; type_id: IntField }) =>
  fetch.post('public/engineering', { page, ...where });
export const searchPage = (keyword: string, page: number) => fetch.post('public/search', { keyword, page });
export const newsPage = (page: number) => fetch.post('news/get_list', { page });

export const designTypes = () => portalCall(fetch.post('design/get_type'));
/** Asked for as the screen opens; only a refusal says something. */
export const roomTypes = () => portalCall(fetch.post('room/get_type'));
export const projectTypes = (options?: CallOptions) => portalCall(fetch.post('public/get_project_type'), options);
export const documentTypes = () => portalCall(fetch.post('public/engineer_type'));

/** The latest news, page 1 as the home screen shows it. */
export const latestNews = (options?: CallOptions) => portalCall(newsPage(1), options);
export const banners = (typeId?: IntField, options?: CallOptions) =>
  portalCall(fetch.post('public/get_banner', typeId === undefined ? {} : { type_id: typeId }), options);
export const declarationPage = (options?: CallOptions) => portalCall(fetch.post('public/project_declare'), options);
export const latestAnnouncement = () => portalCall(fetch.post('public/announcement'));
export const businessList = (options?: CallOptions) => portalCall(fetch.post('public/get_business'), { loading: 'show', ...options });
export const companyPage = (path: 'public/about' | 'public/contact', options?: CallOptions) => portalCall(fetch.post(path), options);
export const charges = (options?: CallOptions) => portalCall(fetch.post('public/charge'), options);
export const serviceInfo = () => portalCall(fetch.post('public/service'));

/** The endpoints of the details page's item types. */
export type DetailsPath = 'room/details' | 'design/details' | 'news/details' | 'public/engineering_details' | 'public/message_details';

/** One item of the details page, by its type's endpoint. */
export const itemDetails = (path: DetailsPath, id: IntField, options?: CallOptions) =>
  portalCall(fetch.post(path, { id }), options);
