import { ref } from 'vue';
import { MEMBER_ORDINARY, type MemberRecord } from '@yunxiu/contract';
import { useAppStore } from '@/app/store';
import { linkTo } from '@/app/services';

/**
 * Only an ordinary member (member_type the number 1) may open the merchant
 * entry; anyone else, or no record at all, sees the login notice instead.
 */
export function useEntryCheck(record?: () => Partial<Pick<MemberRecord, 'member_type'>> | null | undefined) {
  const popupShow = ref(false);
  const store = useAppStore();
  // By default the shared record; My page checks its own copy.
  const member = record ?? (() => store.userInfo);
  function enter(path: string) {
    if (member()?.member_type === MEMBER_ORDINARY) linkTo(path);
    else popupShow.value = true;
  }
  return { popupShow, enter };
}
