import { ref } from 'vue';
import { useAppStore } from '@/app/store';
import { linkTo } from '@/app/services';

/**
 * Only an ordinary member (member_type the number 1) may open the merchant
 * entry; anyone else, or no record at all, sees the login notice instead.
 */
export function useEntryCheck() {
  const popupShow = ref(false);
  const store = useAppStore();
  function enter(path: string) {
    if (store.userInfo?.member_type === 1) linkTo(path);
    else popupShow.value = true;
  }
  return { popupShow, enter };
}
