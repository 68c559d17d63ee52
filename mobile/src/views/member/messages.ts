import { DETAIL_TYPES, type PersonalItem, type Received, type SystemItem } from '@yunxiu/contract';

/** A personal message, one row of public/message; the read mark is tested, never trusted. */
export type PersonalMessage = Omit<Received<PersonalItem>, 'is_read'> & { id: number | string; is_read?: unknown; path?: string };

/** A system message, one row of public/news. */
export type SystemMessage = Omit<Received<SystemItem>, 'is_read'> & { id: number | string; is_read?: unknown; path?: string };

// The portal marks the two kinds differently: a personal message is read
// only when the mark is the text "1", a system message only when it is the
// number 1. Anything else, a missing mark included, is unread.
export const personalUnread = (m: PersonalMessage): boolean => m.is_read !== '1';
export const systemUnread = (m: SystemMessage): boolean => m.is_read !== 1;

export const withPersonalPath = (m: PersonalMessage): PersonalMessage => ({ ...m, path: `/detailsPage/${DETAIL_TYPES.personalMessage}/${m.id}` });
export const withSystemPath = (m: SystemMessage): SystemMessage => ({ ...m, path: `/detailsPage/${DETAIL_TYPES.systemMessage}/${m.id}` });
