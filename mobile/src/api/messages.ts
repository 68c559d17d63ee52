import type { IntField } from '@yunxiu/contract';
import { fetch } from '@/app/services';
import { portalCall } from './call';

/** Pages of the member's personal and of the system messages (the paged list puts up the toast). */
export const personalMessagePage = (page: number) => fetch.post('public/message', { page });
export const systemMessagePage = (page: number) => fetch.post('public/news', { page });

/** Whether every message has been read. Quiet: the badge is all it changes. */
export const unreadStatus = () => portalCall(fetch.post('public/get_m_status'), { quiet: true });

/** Marks a message read when it is opened; nothing is shown either way. */
export const markRead = (path: 'public/set_sys_message' | 'public/set_member_message', id: IntField) =>
  portalCall(fetch.post(path, { id }), { quiet: true });

/** The robot's suggested questions; the answer clears the toast left by the screen before. */
export const robotSuggestions = () => portalCall(fetch.post('public/robot_index'), { clearOnAnswer: true });

/** A question to the robot. Quiet: a miss is an answer too, and its bubble says so. */
export const askRobot = (keyword: string) =>
  portalCall(fetch.post('public/get_question_list', { keyword }), { loading: 'show', quiet: true });
