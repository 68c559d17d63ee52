/*
 * Tests the paged list through its public refs and calls, with a request function and tips passed
 * in as fakes. A test asks for pages with getData, reset or refresh, lets the answers settle, then
 * reads the rows, the page counter and the state (idle, loading, error or done). Two differences
 * run through the cases: a refusal is an answer and ends the list, while a rejected request leaves
 * the page to be asked again; and an answer belonging to a list since reset or refreshed must not
 * touch the new rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@yunxiu/contract';
import { TransportError } from '@/api/client';
import { usePagedList } from './usePagedList';

interface Row {
  id: number;
  path?: string;
}

/**
 * Gives a test control over when, and in what order, answers arrive. The promise executor runs
 * synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake portal holding `total` rows, pages of ten, counted from `first`. */
function fakePortal(total: number, first = 1) {
  const asked: number[] = [];
  const request = vi.fn((page: number): Promise<Envelope<unknown>> => {
    asked.push(page);
    // With 23 rows counted from 1, page 3 starts at 20 and holds ids 21 to 23. Page 4 would start
    // at 30, where the negative remainder is clamped to an empty page.
    const start = (page - first) * 10;
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => ({ id: start + i + 1 }));
    return Promise.resolve({ code: 1, msg: '', data: rows });
  });
  return { request, asked };
}

function fakeTips() {
  return { loading: vi.fn(), clear: vi.fn(), fail: vi.fn() };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a fake answer has been
 * handled by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('paged list', () => {
  it('starts idle at its start page, and the list control moves it both ways', () => {
    // A request that never settles: the state changes below come from the flags the list control
    // writes, not from an answer.
    const request = vi.fn(() => new Promise<Envelope<unknown>>(() => undefined));
    // The counter holds the last page asked for, so starting at -1 makes page 0 the first request.
    const list = usePagedList<Row>({ request, tips: fakeTips(), startPage: -1 });
    expect([list.state.value, list.page.value, list.dataList.value]).toEqual(['idle', -1, []]);
    expect([list.loading.value, list.finished.value, list.error.value]).toEqual([false, false, false]);
    expect(request).not.toHaveBeenCalled();
    // The control sets `loading` before it asks; clearing `loading` is the list's own business.
    list.loading.value = false;
    expect(list.state.value).toBe('idle');
    list.loading.value = true;
    expect(list.state.value).toBe('loading');
    list.loading.value = false;
    expect(list.state.value).toBe('loading');
    // Tapping the error line clears `error`, then asks again.
    list.error.value = true;
    expect([list.state.value, list.loading.value]).toEqual(['error', false]);
    list.error.value = false;
    expect(list.state.value).toBe('idle');
  });

  it('clear empties the list back to its start page and holds the control off until asked', async () => {
    const portal = fakePortal(30);
    const list = usePagedList<Row>({ request: portal.request, tips: fakeTips(), startPage: -1 });
    list.getData();
    await settle();
    expect(list.state.value).toBe('idle');
    list.clear();
    // The state reads loading although no request is out, as the unchanged list of asked pages
    // shows after settling. That keeps the control from asking by itself, yet an explicit getData
    // still goes through.
    expect([list.state.value, list.page.value, list.dataList.value]).toEqual(['loading', -1, []]);
    await settle();
    expect(portal.asked).toEqual([0]);
    list.getData();
    await settle();
    expect(portal.asked).toEqual([0, 0]);
    expect(list.dataList.value).toHaveLength(10);
  });

  it('takes three requests for 23 items, then ends', async () => {
    const portal = fakePortal(23);
    const tips = fakeTips();
    const list = usePagedList<Row>({ request: portal.request, tips, decorate: (r) => ({ ...r, path: `/detailsPage/2/${r.id}` }) });
    // The pages bring 10, 10 and 3 rows; the short third page is what ends the list. The loading
    // flag goes up synchronously with getData and comes down once the answer is in.
    for (let i = 0; i < 3; i++) {
      list.getData();
      expect(list.loading.value).toBe(true);
      await settle();
      expect(list.loading.value).toBe(false);
    }
    expect(portal.asked).toEqual([1, 2, 3]);
    expect(list.dataList.value).toHaveLength(23);
    // The last row, at index 22, shows that decorate is applied to rows of later pages too.
    expect(list.dataList.value[22]).toEqual({ id: 23, path: '/detailsPage/2/23' });
    expect(list.finished.value).toBe(true);
    expect(tips.loading).toHaveBeenCalledTimes(3);
    expect(tips.clear).toHaveBeenCalledTimes(3);
  });

  it('a full last page leaves the list open until an empty page ends it', async () => {
    const portal = fakePortal(10);
    const list = usePagedList<Row>({ request: portal.request, tips: fakeTips() });
    list.getData();
    // Ten rows fill the page exactly, so the list cannot yet know that nothing follows; page 2
    // comes back empty and settles it.
    await settle();
    expect(list.finished.value).toBe(false);
    list.getData();
    await settle();
    expect(list.finished.value).toBe(true);
    expect(list.dataList.value).toHaveLength(10);
  });

  // The last column says whether the user is told: an empty or absent list with code 1 ends
  // quietly, while code 0 shows the portal's message.
  it.each([
    ['an empty first page', { code: 1, msg: '', data: [] }, false],
    ['an answer without a list', { code: 1, msg: '' }, false],
    ['a refused first page', { code: 0, msg: '参数错误' }, true],
  ])('%s ends the list empty', async (_label, reply, failed) => {
    const tips = fakeTips();
    const list = usePagedList<Row>({ request: () => Promise.resolve(reply as Envelope<unknown>), tips });
    list.getData();
    await settle();
    expect(list.dataList.value).toEqual([]);
    expect(list.finished.value).toBe(true);
    expect(tips.clear).toHaveBeenCalled();
    if (failed) expect(tips.fail).toHaveBeenCalledWith('参数错误');
    else expect(tips.fail).not.toHaveBeenCalled();
  });

  it('a refused later page keeps the items and the raised counter', async () => {
    let n = 0;
    const tips = fakeTips();
    const list = usePagedList<Row>({
      tips,
      request: () =>
        Promise.resolve(
          ++n === 1 ? { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => ({ id: i })) } : { code: 0, msg: 'x' },
        ),
    });
    list.getData();
    await settle();
    list.getData();
    await settle();
    expect(list.dataList.value).toHaveLength(10);
    // The counter went up for the second request and is not taken back, since a refusal counts as
    // an answer.
    expect(list.page.value).toBe(2);
    expect(tips.fail).toHaveBeenCalledWith('x');
    // The refusal held no list, so the list ends there.
    expect(list.state.value).toBe('done');
  });

  it.each([
    ['a refusal without data', { code: 0, msg: '参数错误' }],
    ['an answer whose data is null', { code: 1, msg: '', data: null }],
  ])('a list read from a nested field takes %s as no items', async (_label, reply) => {
    const list = usePagedList<Row>({
      tips: fakeTips(),
      request: () => Promise.resolve(reply as Envelope<unknown>),
      // Reading a field of undefined or null would throw, yet both replies must end the list as
      // done and empty rather than in error.
      itemsOf: (d) => (d as { list: unknown }).list,
    });
    list.getData();
    await settle();
    expect([list.state.value, list.dataList.value]).toEqual(['done', []]);
  });

  it('shows nothing of a refusal that carries items', async () => {
    const tips = fakeTips();
    // The code decides, not the data: with code 0 the row that came along must not be shown.
    const list = usePagedList<Row>({ tips, request: () => Promise.resolve({ code: 0, msg: '无权查看', data: [{ id: 1 }] }) });
    list.getData();
    await settle();
    expect(list.dataList.value).toEqual([]);
    expect(tips.fail).toHaveBeenCalledWith('无权查看');
  });

  it('reads items from a nested field', async () => {
    const list = usePagedList<Row>({
      tips: fakeTips(),
      request: () => Promise.resolve({ code: 1, msg: '', data: { data: [{ id: 1 }] } }),
      // The envelope's data is itself an object here, so itemsOf has to go one level deeper to
      // reach the rows.
      itemsOf: (d) => (d as { data: unknown }).data,
    });
    list.getData();
    await settle();
    expect(list.dataList.value).toEqual([{ id: 1 }]);
  });

  it('a reset while finished empties the list and decides afresh', async () => {
    const portal = fakePortal(3);
    const list = usePagedList<Row>({ request: portal.request, tips: fakeTips() });
    list.getData();
    await settle();
    expect(list.finished.value).toBe(true);
    // Replaces the answer to the next request only. Its ten rows make a full page, so finished
    // must turn false again, although the list had ended with 3 rows.
    portal.request.mockImplementationOnce(() =>
      Promise.resolve({ code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => ({ id: 100 + i })) }),
    );
    list.reset();
    // Checked before settling: reset empties the rows at once and sends its own request, with no
    // getData needed.
    expect(list.dataList.value).toEqual([]);
    await settle();
    expect(portal.request.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    expect(list.finished.value).toBe(false);
    expect(list.dataList.value[0]).toEqual({ id: 100 });
  });

  it('drops an answer that arrives after a reset', async () => {
    const late = deferred<Envelope<unknown>>();
    const fresh = deferred<Envelope<unknown>>();
    // The first request takes the late answer and the one from reset takes the fresh answer, so
    // the answers come back in the opposite order to the requests.
    const calls = [late, fresh];
    const list = usePagedList<Row>({ request: () => calls.shift()!.promise, tips: fakeTips() });
    list.getData();
    list.reset();
    fresh.resolve({ code: 1, msg: '', data: [{ id: 2 }] });
    await settle();
    late.resolve({ code: 1, msg: '', data: [{ id: 1 }] });
    await settle();
    // Row 1 belongs to the list before the reset; letting it in would mix two lists or overwrite
    // the newer one.
    expect(list.dataList.value).toEqual([{ id: 2 }]);
    expect(list.loading.value).toBe(false);
  });

  it('search counts pages from 0', async () => {
    // Counted from 0, the 15 rows fall on page 0 (ids 1 to 10) and page 1 (ids 11 to 15). A reset
    // must return the counter to -1, so that page 0 is asked for again.
    const portal = fakePortal(15, 0);
    const list = usePagedList<Row>({ request: portal.request, tips: fakeTips(), startPage: -1 });
    list.getData();
    await settle();
    list.getData();
    await settle();
    expect(portal.asked).toEqual([0, 1]);
    list.reset();
    await settle();
    expect(portal.asked).toEqual([0, 1, 0]);
  });

  it('a page with no answer leaves an error state and asks the same page again', async () => {
    const tips = fakeTips();
    const request = vi.fn<(page: number) => Promise<Envelope<unknown>>>(() => Promise.reject(new Error('offline')));
    const list = usePagedList<Row>({ request, tips });
    list.getData();
    await settle();
    expect(list.error.value).toBe(true);
    expect(list.loading.value).toBe(false);
    expect(tips.clear).toHaveBeenCalled();
    request.mockImplementationOnce(() => Promise.resolve({ code: 1, msg: '', data: [{ id: 1 }] }));
    list.getData();
    await settle();
    // Page 1 is asked for twice: a request without an answer must not use up its page number, or
    // the retry would skip ten rows.
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    expect(list.error.value).toBe(false);
    expect(list.dataList.value).toEqual([{ id: 1 }]);
  });
});

describe('pull to refresh', () => {
  // Brings the list to page 2 with both pages shown, so that a refresh has rows and a raised
  // counter to keep or to replace.
  async function shownTwoPages(request: (page: number) => Promise<Envelope<unknown>>) {
    const tips = fakeTips();
    const list = usePagedList<Row>({ request, tips });
    list.getData();
    await settle();
    list.getData();
    await settle();
    return { list, tips };
  }

  it.each([
    ['no answer', () => Promise.reject(new TransportError('offline')), 1],
    ['a refusal', () => Promise.resolve({ code: 0, msg: '系统繁忙' }), 1],
  ])('after %s the items shown stay, the list can go on, and the failure is said', async (_label, fails, told) => {
    const portal = fakePortal(25);
    let down = false;
    // The portal answers until the flag is set, which makes the refresh the one request that
    // fails.
    const request = vi.fn((page: number) => (down ? fails() : portal.request(page)));
    const { list, tips } = await shownTwoPages(request);
    expect(list.dataList.value).toHaveLength(20);
    down = true;
    await list.refresh();
    expect(list.dataList.value).toHaveLength(20);
    // The counter stays at 2 after the failed refresh, so the next getData asks for page 3 and
    // adds the last 5 of the 25 rows.
    expect([list.state.value, list.page.value]).toEqual(['idle', 2]);
    expect(tips.fail).toHaveBeenCalledTimes(told);
    down = false;
    list.getData();
    await settle();
    expect(list.dataList.value).toHaveLength(25);
  });

  it('an answer replaces the items with the first page, and answers of the old list are dropped', async () => {
    const portal = fakePortal(25);
    const late = deferred<Envelope<unknown>>();
    const request = vi.fn((page: number) => (page === 3 ? late.promise : portal.request(page)));
    const { list } = await shownTwoPages(request);
    // Page 3 is left pending while the refresh runs, so its answer arrives after the rows have
    // been replaced.
    list.getData();
    await list.refresh();
    late.resolve({ code: 1, msg: '', data: [{ id: 99 }] });
    await settle();
    expect(list.dataList.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Page 1 came back full, so the list is open again and continues from page 2; row 99 of the
    // old page 3 is absent.
    expect([list.state.value, list.page.value]).toEqual(['idle', 1]);
  });
});
