import { imgBase } from '@/app/services';
import defaultAvatar from '@/assets/avatar.svg';

/** The avatar of a member record: its stored picture, or the built-in one when there is none. */
export function avatarOf(thumb: unknown): string {
  return typeof thumb === 'string' && thumb !== '' ? imgBase + thumb : defaultAvatar;
}
