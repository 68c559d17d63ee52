import { ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { MEMBER_ORDINARY, type MemberRecord } from '@yunxiu/contract';
import { useAppStore } from '@/app/store';
import { linkTo, signedIn } from '@/app/services';
import { memberInfo } from '@/api';
import { loginFor } from '@/router/memberGate';

/**
 * Only an ordinary member (member_type the number 1) may open the merchant
 * entry; anyone else, or no record at all, sees the login notice instead.
 * A guest signs in first and comes back to the screen of the entry.
 */
export function useEntryCheck(record?: () => Partial<Pick<MemberRecord, 'member_type'>> | null | undefined) {
  const popupShow = ref(false);
  const store = useAppStore();
  const router = useRouter();
  const route = useRoute();
  // By default the shared record; My page checks its own copy.
  const member = record ?? (() => store.userInfo);
  function decide(path: string) {
    if (member()?.member_type === MEMBER_ORDINARY) linkTo(path);
    else popupShow.value = true;
  }
  function enter(path: string) {
    // My page, which brings its own record, is a member's screen already.
    if (record) return decide(path);
    if (!signedIn()) {
      void router.push(loginFor(route.fullPath));
      return;
    }
    // Signed in on this screen (back from the login): the home screen has not read the record yet.
    if (!store.userInfo) {
      void memberInfo().then(({ data }) => {
        if (data) store.setUserInfo(data);
        decide(path);
      });
      return;
    }
    decide(path);
  }
  return { popupShow, enter };
}
