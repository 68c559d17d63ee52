import { defineStore } from 'pinia';
import type { MemberRecord } from '@yunxiu/contract';

interface AppState {
  curCity: string;
  userInfo: MemberRecord | null;
  catchPages: string[];
}

/** Shared state for the life of the app; nothing here is persisted. */
export const useAppStore = defineStore('app', {
  state: (): AppState => ({ curCity: '', userInfo: null, catchPages: [] }),
  actions: {
    setCurCity(name: string) {
      this.curCity = name;
    },
    setUserInfo(record: MemberRecord) {
      this.userInfo = record;
    },
    add(name: string) {
      if (!this.catchPages.includes(name)) this.catchPages.push(name);
    },
    /** Drops every kept screen (the page cache closes them at once) and the member record. */
    forgetMember() {
      this.catchPages = [];
      this.userInfo = null;
    },
    remove(name: string) {
      const at = this.catchPages.indexOf(name);
      if (at >= 0) this.catchPages.splice(at, 1);
    },
  },
});
