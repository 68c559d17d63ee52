import { computed, ref, shallowRef, type Ref, type WritableComputedRef } from 'vue';
import type { Envelope } from '@yunxiu/contract';
import { pageSize as defaultPageSize } from '@/app/settings';
import { tips as defaultTips, type Tips } from '@/app/tips';
import { NETWORK_FAILED, portalCall } from '@/api/call';

export interface PagedListOptions<T> {
  /** Posts the list endpoint for one page; the screen adds its own fields. */
  request: (page: number) => Promise<Envelope<unknown>>;
  /** Where the items lie in the answer's `data`; a missing list counts as none. */
  itemsOf?: (data: unknown) => unknown;
  /** Adds display or navigation fields (such as `path`) to each item. */
  decorate?: (item: T) => T;
  /** The counter before the first page: 0 asks page 1 first, -1 asks page 0. */
  startPage?: number;
  tips?: Pick<Tips, 'loading' | 'clear' | 'fail'>;
  pageSize?: number;
}

/**
 * Where the list stands: 'idle' can ask for the next page, 'loading' has one
 * on its way (or is held off until the screen asks), 'done' asks for nothing
 * more, 'error' got no answer and offers to ask again.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

export interface PagedList<T> {
  dataList: Ref<T[]>;
  page: Ref<number>;
  state: Ref<ListState>;
  /** The list control's two-way flags, read from and written to `state`. */
  loading: WritableComputedRef<boolean>;
  finished: Readonly<Ref<boolean>>;
  error: WritableComputedRef<boolean>;
  getData: () => void;
  /** Starts the list again from its first page. */
  reset: () => void;
  /**
   * Pull to refresh: asks the first page again and replaces the items with
   * it; without a usable answer the items shown stay and the failure is said.
   * Settles when the answer has been handled.
   */
  refresh: () => Promise<void>;
  /** Empties the list for a request that follows shortly; answers still on their way are dropped. */
  clear: () => void;
}

const asList = (data: unknown): unknown => data;

/**
 * One page at a time: the counter is raised before each request, an answer
 * with fewer than a full page ends the list, and an answer that belongs to a
 * query replaced by a reset is dropped.
 */
export function usePagedList<T extends object>(options: PagedListOptions<T>): PagedList<T> {
  const tips = options.tips ?? defaultTips;
  const size = options.pageSize ?? defaultPageSize;
  const itemsOf = options.itemsOf ?? asList;
  const startPage = options.startPage ?? 0;

  const dataList = shallowRef<T[]>([]);
  const page = ref(startPage);
  const state = ref<ListState>('idle');
  // The control sets `loading` before it asks for a page and clears `error` when
  // the error line is tapped; either way getData follows and sets the state.
  const loading = computed({
    get: () => state.value === 'loading',
    set: (on) => {
      if (on) state.value = 'loading';
    },
  });
  const finished = computed(() => state.value === 'done');
  const error = computed({
    get: () => state.value === 'error',
    set: (on) => {
      state.value = on ? 'error' : 'idle';
    },
  });
  let generation = 0;

  function getData(): void {
    const mine = generation;
    page.value += 1;
    state.value = 'loading';
    const failed = () => {
      // No answer at all: ask the same page again when the user taps the list's error line.
      page.value -= 1;
      state.value = 'error';
    };
    // The list's error line is its failure state; an answer of a query replaced by a reset is dropped.
    portalCall(options.request(page.value), { loading: 'show', tips, unanswered: failed, current: () => mine === generation }).then(
      (outcome) => {
        const reply = outcome.reply;
        if (!reply) return;
        const found = reply.data === undefined || reply.data === null ? undefined : itemsOf(reply.data);
        const items = Array.isArray(found) ? (found as T[]) : [];
        // A refusal counts its items like any answer: one without a list ends the list.
        state.value = items.length < size ? 'done' : 'idle';
        if (outcome.ok) {
          const added = options.decorate ? items.map(options.decorate) : items;
          dataList.value = dataList.value.concat(added);
        }
      },
      () => {
        if (mine === generation) failed();
      },
    );
  }

  function refresh(): Promise<void> {
    generation += 1;
    const mine = generation;
    const before = state.value;
    const current = () => mine === generation;
    // Whatever was out for the old list is dropped; a page that was loading is asked again later.
    const restore = () => {
      if (current()) state.value = before === 'loading' ? 'idle' : before;
    };
    state.value = 'loading';
    const first = startPage + 1;
    return portalCall(options.request(first), {
      loading: 'show',
      tips,
      current,
      unanswered: () => {
        restore();
        tips.fail(NETWORK_FAILED);
      },
    }).then(
      (outcome) => {
        const reply = outcome.reply;
        if (!reply) return;
        // A refusal (its msg shown) keeps the items, as no answer does.
        if (!outcome.ok) return restore();
        const found = reply.data === undefined || reply.data === null ? undefined : itemsOf(reply.data);
        const items = Array.isArray(found) ? (found as T[]) : [];
        page.value = first;
        dataList.value = options.decorate ? items.map(options.decorate) : items;
        state.value = items.length < size ? 'done' : 'idle';
      },
      () => restore(),
    );
  }

  function clear(): void {
    generation += 1;
    page.value = startPage;
    dataList.value = [];
    // Holds the list control off until the caller asks for the first page.
    state.value = 'loading';
  }

  function reset(): void {
    clear();
    getData();
  }

  return { dataList, page, state, loading, finished, error, getData, reset, refresh, clear };
}
