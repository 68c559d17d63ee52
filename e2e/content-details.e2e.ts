// The details page in a phone browser against a seeded portal: every one of
// the eight types with its title and cleaned body, the mall's address and
// map, the engineering files, the messages' read marks, the goods' contact
// button and the purchase.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  collectApi,
  launchPhone,
  navTitle,
  openHome,
  replyTo,
  screenshot,
  seededPortal,
  sessionStorageState,
  tap,
  text,
  waitForRoute,
  waitForScreen,
  type ApiCall,
  type Phone,
} from './harness.js';

/**
 * `read` asks the portal directly. The tests take the expected records from it and compare them
 * with what the screen shows.
 */
const { portal, read } = seededPortal();
/**
 * The phone, its page and the list of calls are shared by all tests of this file, which therefore
 * run one after another on the same document. `calls` is never emptied: a test notes its length
 * before acting and looks only at what comes after.
 */
let phone: Phone;
let calls: ApiCall[];

/** Addresses the page handed to the system browser (window.open is replaced: no browser window opens). */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

beforeAll(async () => {
  // The login is made with the portal directly and given to the browser as stored state, so these
  // tests do not depend on the login screen.
  phone = await launchPhone({ storageState: sessionStorageState(portal.baseUrl, await portal.login(DEMO.ordinary, DEMO.password)) });
  // Registered before the first page is opened, so the app can only ever reach the replacement of
  // `window.open`.
  await phone.context.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = list;
    window.open = (url?: string | URL) => {
      list.push(String(url));
      // Null is also what a browser returns when it blocks a new window, so it is an answer the
      // caller can meet in real use.
      return null;
    };
  });
  // Has to come before `openHome`, so that the list begins with the first request.
  calls = collectApi(phone.page);
  await openHome(phone.page, portal.baseUrl);
});

afterAll(async () => {
  // When launching the phone failed, `phone` is still unset; the optional call keeps that first
  // error from being covered by a second one.
  await phone?.close();
});

/** Runs a test body on the shared phone, keeping a screenshot when it fails. */
async function onPhone(name: string, body: (page: Page) => Promise<void>) {
  try {
    await body(phone.page);
  } catch (err) {
    await screenshot(phone.page, name);
    // Thrown again after the picture is taken, so the test still fails with its own error.
    throw err;
  }
}

/** Every page of a list endpoint. */
async function everything<T>(path: string, items: (data: unknown) => T[], fields: Record<string, string | number> = {}): Promise<T[]> {
  const out: T[] = [];
  for (let page = 1; ; page++) {
    // `items` takes the rows out of an answer, whose shape differs between endpoints. `page` is
    // spread last and so wins over a `page` in `fields`.
    const got = items(await read(path, { ...fields, page }));
    out.push(...got);
    // A page with fewer than 10 rows is the last one. With 23 rows the reads give 10, 10 and 3;
    // with 20 they give 10, 10 and 0, so one empty page is read to learn the end. An endpoint that
    // ignored `page` and kept giving 10 rows would never end this loop.
    if (got.length < 10) return out;
  }
}

async function openDetails(page: Page, type: string, id: number | string) {
  // Only the hash changes, so the app stays loaded and the list behind `opened` survives from one
  // details page to the next. Reaching the route does not mean the record has arrived; callers
  // wait for the part they read.
  await page.goto(`${portal.baseUrl}/#/detailsPage/${type}/${id}`);
  await waitForRoute(page, `/detailsPage/${type}/${id}`);
}

/**
 * One shape for the records of several endpoints, which is why every field is optional. Names
 * differ by source, such as `room_name` and `design_name`, and the tests take whichever is filled.
 */
interface Details {
  id?: number;
  room_name?: string;
  design_name?: string;
  price?: string;
  thumb?: string;
  address?: string;
  longitude?: number | null;
  latitude?: number | null;
  member_id?: number | null;
  qq?: string;
  post_title?: string;
  title?: string;
  thumbnail?: string;
  post_content?: string;
  content?: string;
  files?: { name: string; url: string }[];
}

/**
 * Read from the app's own settings file, so the expected link follows a change there. A missing
 * line gives an empty string, but a missing file stops this test file from loading.
 */
const qqWebSrc = /^VITE_QQ_WEB_SRC=(.*)$/m.exec(readFileSync(new URL('../mobile/.env', import.meta.url), 'utf8'))?.[1]?.trim() ?? '';

/** Where the type's first item is found, and how it is loaded. */
const TYPES: {
  type: string;
  title: string;
  fetch: string;
  /**
   * Set only for the two message types. Where it is given, opening the page must send exactly one
   * request to it with the message's id.
   */
  markRead?: string;
  /** The seed's body is desktop markup, so the cleaning has something to remove. */
  desktop: boolean;
  /**
   * A function, because the table is built when the file loads while the id can only be read from
   * the portal once a test runs.
   */
  firstId: () => Promise<number>;
}[] = [
  { type: '1', title: '建筑商城详情', fetch: 'room/details', desktop: true, firstId: async () => (await read<{ id: number }[]>('room/get_list', { page: 1, keyword: '' }))[0]!.id },
  { type: '2', title: '设计图纸详情', fetch: 'design/details', desktop: true, firstId: async () => (await read<{ id: number }[]>('design/get_list', { page: 1, type_id: '' }))[0]!.id },
  {
    type: '3',
    title: '项目详情',
    fetch: 'news/details',
    desktop: true,
    // Projects are listed by kind, so the id of the first kind is needed before its first project
    // can be asked for. An empty list in either step makes the lookup throw.
    firstId: async () => {
      const [kind] = await read<{ id: number }[]>('public/get_project_type');
      return (await read<{ data: { id: number }[] }>('public/get_project', { page: 1, type_id: kind!.id })).data[0]!.id;
    },
  },
  { type: '4', title: '动态详情', fetch: 'news/details', desktop: true, firstId: async () => (await read<{ list: { id: number }[] }>('news/get_list', { page: 1 })).list[0]!.id },
  { type: '5', title: '业务详情', fetch: 'news/details', desktop: true, firstId: async () => (await read<{ id: number }[]>('public/get_business'))[0]!.id },
  {
    type: '6',
    title: '工程资料详情',
    fetch: 'public/engineering_details',
    desktop: true,
    // Unlike the plain arrays of some other lists, the rows sit under `data` in this answer.
    firstId: async () =>
      (await read<{ data: { id: number }[] }>('public/engineering', { page: 1, province_id: '', city_id: '', type_id: '' })).data[0]!.id,
  },
  {
    type: '7',
    title: '系统消息',
    fetch: 'news/details',
    markRead: 'public/set_sys_message',
    desktop: false,
    firstId: async () => (await read<{ id: number }[]>('public/news', { page: 1 }))[0]!.id,
  },
  {
    type: '8',
    title: '个人消息',
    fetch: 'public/message_details',
    markRead: 'public/set_member_message',
    desktop: false,
    firstId: async () => (await read<{ id: number }[]>('public/message', { page: 1 }))[0]!.id,
  },
];

describe('each details type', () => {
  test.each(TYPES)('type $type opens as $title with its record and a cleaned body', async ({ type, title, fetch, markRead, desktop, firstId }) => {
    const id = await firstId();
    const record = await read<Details>(fetch, { id });
    const raw = record.post_content || record.content || '';
    // An empty body would equal an empty screen further down, so the comparison of the texts would
    // pass without having tested anything.
    expect(raw).not.toBe('');
    // The seed must hold `width` or `height` attributes for these types; otherwise their absence
    // on the page would not show that the cleaning had done it.
    if (desktop) expect(raw, 'desktop markup in the seed').toMatch(/\s(width|height)="[^"]*"/i);

    await onPhone(`details-${type}`, async (page) => {
      // Marks the end of the earlier calls on the shared phone; `sent` below holds only what
      // opening this page caused.
      const mark = calls.length;
      await openDetails(page, type, id);
      expect(await navTitle(page).innerText()).toBe(title);
      const body = page.locator('.rich-text');
      await body.waitFor();

      const shown = await body.innerHTML();
      expect(shown).not.toMatch(/\s(width|height)="/i);
      expect(shown).not.toMatch(/font-size:\s*\d+px/i);
      // Only sizes went: the text is the body's whole text.
      const wanted = await page.evaluate((html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '', raw);
      // White space is dropped on both sides because only the words matter. The wanted text was
      // parsed by the browser itself, so entities in the raw body are decoded the same way as on
      // the page.
      expect((await body.textContent())?.replace(/\s+/g, '')).toBe(wanted.replace(/\s+/g, ''));

      const sent = calls.slice(mark);
      // An array of one element means exactly one request for the record; a second load would fail
      // here. The id is compared as text, since `objectContaining` does not convert and 5 is not
      // equal to "5".
      expect(sent.filter((c) => c.path === fetch).map((c) => c.body)).toEqual([expect.objectContaining({ id: String(id) })]);
      if (markRead) expect(sent.filter((c) => c.path === markRead).map((c) => c.body)).toEqual([expect.objectContaining({ id: String(id) })]);

      if (type === '1' || type === '2') {
        expect(await page.locator('.details-name').innerText()).toBe(record.room_name || record.design_name);
        expect(await page.locator('.details-price').innerText()).toBe(`￥${record.price}`);
        expect(await page.locator('.details-sub').allInnerTexts()).toEqual(type === '1' ? ['房屋详情', '详细地址'] : ['图纸详情']);
        const picture = (await page.locator('.details-picture').getAttribute('src')) ?? '';
        // Resolving against the base URL accepts a relative as well as an absolute `src`. Only the
        // path counts: a `thumb` of `a.jpg` must give `/upload/a.jpg`.
        expect(new URL(picture, portal.baseUrl).pathname).toBe(`/upload/${record.thumb}`);
        // The owner is offered only when the record has both a member and a number to reach them;
        // with one of the two missing the button leads to customer service.
        expect(await page.locator('.details-bar .van-button').allInnerTexts()).toEqual([
          record.member_id && record.qq ? '联系房东' : '联系客服',
          '立即购买',
        ]);
      } else {
        expect(await page.locator('.details-title').innerText()).toBe(record.post_title || record.title);
        // The picture follows the record's thumbnail. For type 8 this holds only while the seeded
        // message has none, because that page draws no picture in any case, as the test further
        // down shows.
        expect(await page.locator('.details-picture').count()).toBe(record.thumbnail ? 1 : 0);
        expect(await page.locator('.details-bar').count()).toBe(0);
      }
      if (type === '1') {
        expect(await page.locator('.details-address').innerText()).toBe(record.address);
        const map = page.locator('.details-map');
        // The map is filled in after the page opens, so the first of its attributes is polled and
        // the others are read once it is there.
        await expect.poll(() => map.getAttribute('data-zoom')).toBe('15');
        // Compared with the record as numbers, so the first mall item of the seed has to have
        // coordinates; a null would not equal the fallback position the map then uses.
        expect(Number(await map.getAttribute('data-lng'))).toBe(record.longitude);
        expect(Number(await map.getAttribute('data-lat'))).toBe(record.latitude);
        expect(await map.locator('.offline-map-marker').count()).toBe(1);
        expect((await map.boundingBox())?.height).toBe(200);
      }
      if (type === '6') {
        const files = record.files ?? [];
        // Without a file the two list comparisons below would pass on empty arrays, and there
        // would be no button to tap.
        expect(files.length).toBeGreaterThan(0);
        await text(page, '资料附件').waitFor();
        expect(await page.locator('.details-file-name').allInnerTexts()).toEqual(files.map((f) => f.name));
        expect(await page.locator('.details-file .van-button').allInnerTexts()).toEqual(files.map(() => '下载'));
        const before = (await opened(page)).length;
        // The last button is used so that, with several files, one that opened the first file
        // whatever was tapped would be noticed.
        await tap(page.locator('.details-file .van-button').last());
        const address = (await opened(page)).slice(before);
        expect(address.map((a) => new URL(a, portal.baseUrl).pathname)).toEqual([`/upload/${files.at(-1)?.url}`]);
      }
    });
  });

  test('a personal message (type 8) shows no picture even when its record has one', async () => {
    // The eighth row of the table, that is type 8. A row inserted before it would shift this
    // index.
    const id = await TYPES[7]!.firstId();
    await onPhone('details-8-picture', async (page) => {
      // The portal's record gets a thumbnail on its way to the page.
      await page.route('**/api/portal/public/message_details*', async (route) => {
        // The request still reaches the portal and only the answer is altered. Passing `response`
        // on keeps its status and headers while `json` replaces the body.
        const res = await route.fetch();
        const json = (await res.json()) as { data: Details };
        json.data.thumbnail = 'seed/news-1.svg';
        await route.fulfill({ response: res, json });
      });
      try {
        await openDetails(page, '8', id);
        await page.locator('.rich-text').waitFor();
        expect(await page.locator('.details-title').innerText()).not.toBe('');
        expect(await page.locator('.details-article img').count()).toBe(0);
      } finally {
        // The page is shared, so an interception left in place would also change personal messages
        // opened by later tests. It is removed even when a check fails.
        await page.unroute('**/api/portal/public/message_details*');
      }
    });
  });
});

describe('goods: the contact button and the purchase', () => {
  // `type` is the details page's type as used in the route: "1" for a mall item, "2" for a
  // drawing.
  interface Goods {
    type: string;
    id: number;
    record: Details;
  }

  async function allGoods(): Promise<Goods[]> {
    const rooms = await everything<{ id: number }>('room/get_list', (d) => d as { id: number }[], { keyword: '' });
    const designs = await everything<{ id: number }>('design/get_list', (d) => d as { id: number }[], { type_id: '' });
    // The details are read side by side, but `Promise.all` keeps the order of the lists, with mall
    // items first. A later `find` thus gives the first match in list order on every run.
    return Promise.all([
      ...rooms.map(async ({ id }) => ({ type: '1', id, record: await read<Details>('room/details', { id }) })),
      ...designs.map(async ({ id }) => ({ type: '2', id, record: await read<Details>('design/details', { id }) })),
    ]);
  }

  // Filled before the tests of this group run. The case table below is built earlier than that,
  // which is why it holds conditions to pick by and not the records themselves.
  let goods: Goods[];
  beforeAll(async () => {
    goods = await allGoods();
  });

  // Null, undefined and the empty string count as missing; a zero counts as present.
  const has = (v: unknown) => v !== null && v !== undefined && v !== '';
  // For type 1 all four combinations of member and number are covered, and only the one with both
  // leads to the owner. Type 2 is tried at its two ends.
  const CASES = [
    { type: '1', owner: 'member and qq', pick: (r: Details) => has(r.member_id) && has(r.qq), button: '联系房东' },
    { type: '1', owner: 'member without qq', pick: (r: Details) => has(r.member_id) && !has(r.qq), button: '联系客服' },
    { type: '1', owner: 'qq without member', pick: (r: Details) => !has(r.member_id) && has(r.qq), button: '联系客服' },
    { type: '1', owner: 'neither', pick: (r: Details) => !has(r.member_id) && !has(r.qq), button: '联系客服' },
    { type: '2', owner: 'member and qq', pick: (r: Details) => has(r.member_id) && has(r.qq), button: '联系房东' },
    { type: '2', owner: 'neither', pick: (r: Details) => !has(r.member_id) && !has(r.qq), button: '联系客服' },
  ];

  test.each(CASES)('type $type with $owner shows $button, which opens the right way', async ({ type, pick, button }) => {
    const item = goods.find((g) => g.type === type && pick(g.record));
    // Says plainly that the seed lacks a fitting item; otherwise the test would stop with a type
    // error at the next line.
    expect(item, 'the seed should hold such an item').toBeDefined();
    const { id, record } = item as Goods;

    await onPhone(`contact-${type}-${button}`, async (page) => {
      await openDetails(page, type, id);
      const contact = page.locator('.details-bar .van-button').first();
      await expect.poll(() => contact.innerText()).toBe(button);
      // The two buttons leave the page differently. The owner's hands a chat link to
      // `window.open`, so the address is read from the replaced function; customer service is a
      // screen of the app with its own route.
      if (button === '联系房东') {
        const before = (await opened(page)).length;
        await tap(contact);
        expect((await opened(page)).slice(before)).toEqual([
          `mqqwpa://im/chat?chat_type=wpa&uin=${record.qq}&version=1&src_type=web&web_src=${encodeURIComponent(qqWebSrc)}`,
        ]);
      } else {
        await tap(contact);
        await waitForRoute(page, '/customerService');
        await page.locator('iframe.service-frame').waitFor();
      }
    });
  });

  test('a mall item without coordinates centres its map on the default position', async () => {
    const item = goods.find((g) => g.type === '1' && !has(g.record.longitude) && !has(g.record.latitude));
    expect(item, 'the seed should hold a mall item without coordinates').toBeDefined();
    await onPhone('map-default', async (page) => {
      await openDetails(page, '1', (item as Goods).id);
      const map = page.locator('.details-map');
      await expect.poll(() => map.getAttribute('data-lng')).toBe('116.404');
      expect(await map.getAttribute('data-lat')).toBe('39.915');
    });
  });

  test.each(['1', '2'])('"立即购买" on type %s posts order/add_order and opens that order; a second tap makes another', async (type) => {
    const { id } = goods.find((g) => g.type === type) as Goods;
    await onPhone(`buy-${type}`, async (page) => {
      const orders: unknown[] = [];
      // Buying moves on to the order's screen, so the details page has to be opened again for the
      // second round.
      for (let round = 0; round < 2; round++) {
        await openDetails(page, type, id);
        const buy = page.locator('.details-bar .van-button').filter({ hasText: '立即购买' });
        await buy.waitFor();
        // Taken once the button is there and just before the tap, so that the list compared below
        // holds what the tap itself sent: one order per tap.
        const mark = calls.length;
        const reply = await replyTo(page, 'order/add_order', () => tap(buy));
        expect(reply.code).toBe(1);
        const orderId = (reply.data as { order_id: unknown }).order_id;
        expect(calls.slice(mark).filter((c) => c.path === 'order/add_order').map((c) => c.body)).toEqual([
          expect.objectContaining({ goods_id: id, type_id: type, token: expect.any(String) }),
        ]);
        await waitForScreen(page, `/orderDetails/${orderId}`, '订单详情');
        await page.locator('.od-goods').waitFor();
        orders.push(orderId);
      }
      // A set drops repeated values, so a size of 2 means the portal gave two different order ids.
      // Had the second tap returned the first order again, the size would be 1.
      expect(new Set(orders).size).toBe(2);
    });
  });
});
