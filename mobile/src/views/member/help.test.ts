/*
 * Exercises the message lists, the project declaration, the question robot and the customer
 * service screen against a faked portal. Before each test the shared post function is replaced by
 * one that records the call and answers from a table keyed by path, so a test fills in its answers
 * first, then mounts the screen and compares what was sent and shown. Timers are fake throughout,
 * which is why mounting also moves the clock. The plain decision functions behind the screens are
 * checked separately with tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h } from 'vue';
import type { Envelope, RequestRecord } from '@yunxiu/contract';
import Navbar from '@/components/Navbar.vue';
import { bindRouter, fetch, imgBase, tips } from '@/app/services';
import { TransportError } from '@/api/client';
import { usePlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import PersonNews from './PersonNews.vue';
import SystemNews from './SystemNews.vue';
import ProjectApplication from './ProjectApplication.vue';
import AiService from './AiService.vue';
import CustomerService from './CustomerService.vue';
import { personalUnread, systemUnread } from './messages';
import { declareProblem, emptyDeclareForm, DECLARE_NOTES } from './declare';
import { answerEntry } from './robot';

/**
 * A promise is allowed beside a plain answer so that a test can keep a request open or make it
 * fail without any answer.
 */
type Reply = Envelope<unknown> | Promise<Envelope<unknown>>;

let router: Router;
/**
 * Looked up at the moment of each call, by the exact path the screen passes. A test can therefore
 * swap an entry between two requests, for instance to let a retry succeed.
 */
let replies: Record<string, (record: RequestRecord) => Reply>;
let posted: [string, RequestRecord][];
/**
 * Screens still to be unmounted after the test. A test that unmounts one itself must also pop it,
 * or the cleanup would unmount it a second time.
 */
const mounted: VueWrapper[] = [];
const Blank = { render: () => h('div') };

/**
 * Hands out the settling functions of a promise, so a test decides when a request ends. The
 * executor runs synchronously, so both are assigned before the return; the exclamation marks tell
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(async () => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // A new router with in-memory history for each test, so no visited pages carry over. The details
  // route must exist for a tapped row to lead anywhere.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/detailsPage/:type/:id', name: 'detailsPage', component: Blank },
    ],
  });
  bindRouter(router);
  // Gives the history a first entry, the page that the customer service tests expect to return to.
  await router.push('/');
  posted = [];
  replies = {};
  vi.spyOn(fetch, 'post').mockImplementation((path, record) => {
    posted.push([path, record ?? {}]);
    const reply = replies[path];
    // A path without a fake is answered with a refusal that names it, so a forgotten entry shows
    // up as a message instead of reaching the network. Promise.resolve wraps a plain reply and
    // passes a promise on, rejection included.
    return Promise.resolve(reply ? reply(record ?? {}) : { code: 0, msg: `no fake for ${path}` }) as Promise<Envelope<never>>;
  });
  // Silences the real tips while recording the calls, which is how the tests read the messages a
  // user would get.
  for (const name of ['loading', 'clear', 'success', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the mocks and timers are restored, so whatever a screen does while
  // closing still meets the fakes.
  while (mounted.length) mounted.pop()!.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Mounts a screen in the document and waits until it settles. The first flush delivers answers to
 * requests made on mounting, the 300 ms let pending timers fire, and the second flush delivers
 * what those timers started.
 */
async function show(component: object) {
  const wrapper = mount(component, { attachTo: document.body, global: { plugins: [router], components: { navbar: Navbar } } });
  mounted.push(wrapper);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
  return wrapper;
}

const sent = (path: string) => posted.filter(([p]) => p === path).map(([, r]) => r);

describe('message read marks', () => {
  // The two lists read the mark differently: the text "1" and the number 1.
  const MARKS: Array<[string, unknown, boolean, boolean]> = [
    ['text "1"', '1', false, true],
    ['number 1', 1, true, false],
    ['text "0"', '0', true, true],
    ['number 0', 0, true, true],
    ['missing', undefined, true, true],
    ['null', null, true, true],
    ['true', true, true, true],
  ];

  // Both rules compare strictly. The text "1" gives personal false and system true, the number 1
  // gives the reverse, and the boolean true counts as unread in both.
  it.each(MARKS)('mark %s (%o): personal unread %s, system unread %s', (_label, mark, personal, system) => {
    expect(personalUnread({ id: 1, is_read: mark })).toBe(personal);
    expect(systemUnread({ id: 1, is_read: mark })).toBe(system);
  });

  it('each list shows the dot by its own rule, and each row opens its details type', async () => {
    // Each row carries its label under both title fields, so the same rows serve both lists. Ids
    // start at 1, so the row at index 2 has id 3.
    const rows = MARKS.map(([title, is_read], i) => ({ id: i + 1, title, post_title: title, thumbnail: `t${i}.jpg`, is_read }));
    replies['public/message'] = () => ({ code: 1, msg: '', data: rows });
    replies['public/news'] = () => ({ code: 1, msg: '', data: rows });

    // The last number in each tuple is the column of MARKS with the expected dots: 2 for personal
    // messages, 3 for system messages.
    for (const [screen, path, type, rule] of [
      [PersonNews, 'public/message', '8', 2],
      [SystemNews, 'public/news', '7', 3],
    ] as const) {
      const wrapper = await show(screen);
      expect(sent(path)).toEqual([{ page: 1 }]);
      const shown = wrapper.findAll('[data-test="message-row"]');
      expect(shown.map((r) => r.text())).toEqual(MARKS.map(([title]) => title));
      expect(shown.map((r) => r.find('[data-test="unread"]').exists())).toEqual(MARKS.map((m) => m[rule]));
      // The rows of both lists have a thumbnail, but just the system list draws it, with the image
      // base put in front.
      if (type === '7') expect(shown[0]!.find('img').attributes('src')).toBe(`${imgBase}t0.jpg`);
      else expect(shown[0]!.find('img').exists()).toBe(false);
      await shown[2]!.trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe(`/detailsPage/${type}/3`);
      // Back to the start and unmounted by hand, so the second screen begins from the same state
      // as the first.
      await router.push('/');
      wrapper.unmount();
      mounted.pop();
    }
  });

  it('a failed page shows the message and ends the list; a page without an answer offers a retry', async () => {
    replies['public/message'] = () => ({ code: 0, msg: '请稍后再试' });
    const failed = await show(PersonNews);
    expect(tips.fail).toHaveBeenCalledWith('请稍后再试');
    expect(failed.text()).toContain('没有更多了');

    // A rejected request is not a refusal: the refusal above ends the list with its message, while
    // this one leaves the list open with a line to tap.
    replies['public/news'] = () => Promise.reject(new TransportError('offline'));
    const lost = await show(SystemNews);
    expect(lost.text()).toContain('请求失败，点击重新加载');
    replies['public/news'] = () => ({ code: 1, msg: '', data: [{ id: 5, post_title: '恢复', is_read: 1 }] });
    await lost.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // The retry asks for page 1 again, so a lost request must not move the page number on.
    expect(sent('public/news')).toEqual([{ page: 1 }, { page: 1 }]);
    expect(lost.text()).toContain('恢复');
  });
});

describe('project declaration', () => {
  // The expected messages fix the order of the checks: name, then content, then project name. With
  // just the project name filled, the name is still the one reported.
  it.each([
    ['all empty', {}, '请输入姓名'],
    ['name and content empty', { project_name: 'p' }, '请输入姓名'],
    ['content and project name empty', { name: 'n' }, '请输入内容'],
    ['project name empty', { name: 'n', content: 'c' }, '请输入项目名称'],
    ['only optional fields missing', { name: 'n', content: 'c', project_name: 'p' }, null],
    ['spaces count as filled', { name: ' ', content: ' ', project_name: ' ' }, null],
    ['optional fields are not looked at', { name: 'n', content: 'c', project_name: 'p', tel: 'abc' }, null],
  ])('%s', (_label, filled, problem) => {
    // Each case is laid over an empty form, so a field it doesn't mention is empty text rather
    // than missing.
    expect(declareProblem({ ...emptyDeclareForm(), ...filled })).toBe(problem);
  });

  // Finds inputs by their placeholder and changes just the ones named, so values from an earlier
  // call stay in the form.
  async function fill(wrapper: VueWrapper, values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) {
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
    }
  }

  it('shows the article and the notes, checks in order, sends all six fields, and ignores taps while sending', async () => {
    replies['public/project_declare'] = () => ({ code: 1, msg: '', data: { post_title: '申报须知', thumbnail: 'd.jpg', post_content: '<p>正文</p>' } });
    // Held open so that the second tap below falls while the first declaration is still under way.
    const answer = deferred<Envelope<unknown>>();
    replies['public/do_declare'] = () => answer.promise;
    const wrapper = await show(ProjectApplication);
    expect(sent('public/project_declare')).toHaveLength(1);
    expect(wrapper.find('h2').text()).toBe('申报须知');
    expect(wrapper.find('.article-picture').attributes('src')).toBe(`${imgBase}d.jpg?w=640`);
    expect(wrapper.text()).toContain('正文');
    const labels = wrapper.findAll('.van-field__label').map((l) => l.text());
    expect(labels).toEqual(['名字', '电话', '内容', '项目名称', '项目地址', '项目大小']);

    const notes = wrapper.find('[data-test="declare-notes"]');
    expect(notes.find('h3').text()).toBe('注意事项');
    expect(notes.findAll('li').map((li) => li.text())).toEqual(DECLARE_NOTES);
    // Checks that the topics come in this order and, through the end anchor, that the closing
    // sentence is the last text of the block.
    expect(notes.text()).toMatch(/消防验收意见书[\s\S]*租赁合同[\s\S]*规划许可证[\s\S]*营业执照[\s\S]*平面图[\s\S]*以上资料都需要提供$/);

    const submit = () => wrapper.find('.van-button').trigger('click');
    await fill(wrapper, { 请输入内容: '改造' });
    await submit();
    expect(tips.fail).toHaveBeenLastCalledWith('请输入姓名');
    await fill(wrapper, { 请输入名字: '王五', 请输入内容: '' });
    await submit();
    expect(tips.fail).toHaveBeenLastCalledWith('请输入内容');
    await fill(wrapper, { 请输入内容: '改造' });
    await submit();
    expect(tips.fail).toHaveBeenLastCalledWith('请输入项目名称');
    // The three refused attempts above must not have reached the portal.
    expect(sent('public/do_declare')).toEqual([]);

    await fill(wrapper, { 请输入项目名称: '城西厂房' });
    await submit();
    await submit();
    await flushPromises();
    // Two taps, one request. Optional fields left alone are sent as empty text, not dropped.
    expect(sent('public/do_declare')).toEqual([
      { name: '王五', tel: '', content: '改造', project_name: '城西厂房', project_address: '', project_size: '' },
    ]);
    expect(wrapper.find('.van-button').classes()).toContain('van-button--loading');

    answer.resolve({ code: 1, msg: '申报成功' });
    await flushPromises();
    expect(tips.success).toHaveBeenCalledWith('申报成功');
    expect(wrapper.find('.van-button').classes()).not.toContain('van-button--loading');
    // The form keeps what was typed; while the success shows, the same declaration is not sent
    // again (the tap says the success again), but a changed one is.
    replies['public/do_declare'] = () => ({ code: 0, msg: '请输入正确的电话' });
    await submit();
    await flushPromises();
    // Still one request: the refusal set up just above would have been shown had the unchanged
    // form been sent again.
    expect(sent('public/do_declare')).toHaveLength(1);
    expect(tips.success).toHaveBeenCalledTimes(2);
    expect(tips.success).toHaveBeenLastCalledWith('申报成功');
    // Changing a single optional field is enough to make it a different declaration, which is sent
    // even though the earlier success came moments ago.
    await fill(wrapper, { 请输入电话: '123' });
    await submit();
    await flushPromises();
    expect(sent('public/do_declare')).toHaveLength(2);
    expect(sent('public/do_declare')[1]).toEqual({ ...sent('public/do_declare')[0], tel: '123' });
    expect(tips.fail).toHaveBeenLastCalledWith('请输入正确的电话');
    // A refusal holds nothing back: the same form goes again at once.
    await submit();
    await flushPromises();
    expect(sent('public/do_declare')).toHaveLength(3);
  });

  it('an article refused or without picture and body still shows the form and the notes', async () => {
    replies['public/project_declare'] = () => ({ code: 1, msg: '', data: { post_title: '须知', thumbnail: '', post_content: '' } });
    const bare = await show(ProjectApplication);
    expect(bare.find('.article-picture').exists()).toBe(false);
    expect(bare.find('[data-test="declare-notes"]').exists()).toBe(true);

    replies['public/project_declare'] = () => ({ code: 0, msg: '内容不存在' });
    const refused = await show(ProjectApplication);
    expect(tips.fail).toHaveBeenCalledWith('内容不存在');
    expect(refused.find('h2').exists()).toBe(false);
    // The six inputs don't depend on the article, so a declaration can still be filled in when the
    // portal refuses it.
    expect(refused.findAll('input')).toHaveLength(6);
    expect(refused.find('[data-test="declare-notes"]').text()).toContain('以上资料都需要提供');
  });
});

describe('question robot', () => {
  const Q = [{ id: 1, title: '如何支付？', content: '<p>支付宝或微信</p>' }];

  // Missing or null data gives no entry whatever the code. Otherwise code 1 gives a list, empty if
  // none came, and the other codes tried, 0 and 2, give a text, empty if there is no info.
  it.each([
    ['a match', { code: 1, msg: '', data: { list: Q } }, { kind: 'list', list: Q }],
    ['a match with an empty list', { code: 1, msg: '', data: { list: [] } }, { kind: 'list', list: [] }],
    ['a match without a list', { code: 1, msg: '', data: {} }, { kind: 'list', list: [] }],
    ['a miss', { code: 0, msg: 'x', data: { info: '请咨询在线客服' } }, { kind: 'text', text: '请咨询在线客服' }],
    ['a miss with an empty info', { code: 0, msg: 'x', data: { info: '' } }, { kind: 'text', text: '' }],
    ['a miss without an info', { code: 2, msg: 'x', data: {} }, { kind: 'text', text: '' }],
    ['no data', { code: 1, msg: 'x' }, null],
    ['null data', { code: 0, msg: 'x', data: null }, null],
  ])('%s', (_label, reply, entry) => {
    expect(answerEntry(reply as Envelope<unknown>)).toEqual(entry);
  });

  it('suggests, sends the keyword as typed, adds one bubble per answer with data, and opens answers in the popup', async () => {
    replies['public/robot_index'] = () => ({ code: 1, msg: '', data: { list: [{ id: 9, title: '如何下单？', content: '<p>点击立即购买</p>' }] } });
    const wrapper = await show(AiService);
    expect(wrapper.find('[data-test="suggestions"]').text()).toBe('您是否遇到以下问题：如何下单？');
    const input = wrapper.find('input[placeholder="问题关键字"]');
    const send = () => wrapper.find('form').trigger('submit');

    // An empty keyword is stopped before sending, whereas the two spaces used below go out
    // unchanged.
    await send();
    expect(tips.fail).toHaveBeenCalledWith('请输入问题关键字！');
    expect(sent('public/get_question_list')).toEqual([]);

    const answers = [
      { code: 1, msg: '', data: { list: Q } },
      { code: 0, msg: '', data: { info: '没有找到，请咨询在线客服' } },
      { code: 1, msg: '没有 data' },
    ];
    // Hands out the answers in the order of the sends, one for each keyword.
    let next = 0;
    replies['public/get_question_list'] = () => answers[next++]!;
    for (const keyword of ['支付', '  ', '订单']) {
      await input.setValue(keyword);
      await send();
      await flushPromises();
      // The field is cleared after any answer, the third one without data included.
      expect((input.element as HTMLInputElement).value).toBe('');
    }
    expect(sent('public/get_question_list')).toEqual([{ keyword: '支付' }, { keyword: '  ' }, { keyword: '订单' }]);
    // Both kinds of bubble are collected in page order. The test library trims text, so the
    // keyword of two spaces reads as empty here, and the third question has no answer bubble after
    // it.
    const bubbles = wrapper.findAll('[data-test="ask"], [data-test="answer"]').map((b) => [b.attributes('data-test'), b.text()]);
    expect(bubbles).toEqual([
      ['ask', '支付'],
      ['answer', '如何支付？'],
      ['ask', ''],
      ['answer', '没有找到，请咨询在线客服'],
      ['ask', '订单'],
    ]);

    await wrapper.find('[data-test="answer"] .robot-question').trigger('click');
    await flushPromises();
    // Searched for in the whole document, so the check holds even if the popup is drawn outside
    // the mounted screen.
    const popup = document.querySelector('.robot-popup');
    expect(popup?.textContent).toContain('支付宝或微信');
    await wrapper.find('[data-test="suggestions"] .robot-question').trigger('click');
    await flushPromises();
    expect(document.querySelector('.robot-popup')?.innerHTML).toContain('点击立即购买');
    // Portal markup goes through the sanitising rich-text view.
    expect(document.querySelector('.robot-popup .rich-text')?.textContent).toBe('点击立即购买');
  });

  it('while a keyword is out another send is ignored; without an answer the keyword stays', async () => {
    replies['public/robot_index'] = () => ({ code: 0, msg: '暂无推荐问题' });
    const wrapper = await show(AiService);
    expect(tips.fail).toHaveBeenCalledWith('暂无推荐问题');
    expect(wrapper.find('[data-test="suggestions"]').exists()).toBe(false);
    const lost = deferred<Envelope<unknown>>();
    replies['public/get_question_list'] = () => lost.promise;
    await wrapper.find('input').setValue('合同');
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    expect(sent('public/get_question_list')).toHaveLength(1);
    expect(wrapper.find('.van-button--loading').exists()).toBe(true);
    // Ends the request without an answer: the keyword must stay for another try, no answer bubble
    // appears, and the button stops loading.
    lost.reject(new TransportError('offline'));
    await flushPromises();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('合同');
    expect(wrapper.findAll('[data-test="answer"]')).toHaveLength(0);
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
  });
});

describe('customer service', () => {
  it('holds the phone back key while shown: it leaves the screen like the cross', async () => {
    // Stands for the phone's back key: it holds the registered handler, and the release function
    // returned below sets it back to null.
    let held: (() => void) | null = null;
    usePlatform({
      ...webPlatform,
      backButton: {
        onBack(handler) {
          held = handler;
          return () => (held = null);
        },
      },
    });
    try {
      replies['member/customer_service'] = () => ({ code: 1, msg: '', data: { url: 'https://kefu.example.com/' } });
      const wrapper = await show(CustomerService);
      // Adds a second history entry after the start page, so that leaving has somewhere to go. The
      // screen is mounted directly, not through the router, and stays up during this move.
      await router.push('/detailsPage/4/1');
      expect(held).not.toBeNull();
      held!();
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
      wrapper.unmount();
      mounted.pop();
      // Unmounting must release the key, or a closed screen would go on catching it.
      expect(held).toBeNull();
    } finally {
      // The chosen platform isn't a mock, so the general cleanup doesn't put it back; finally does
      // so even when an expectation fails.
      usePlatform(webPlatform);
    }
  });

  it.each([
    ['an https address', { code: 1, msg: '', data: { url: 'https://kefu.example.com/chat' } }, 'https://kefu.example.com/chat', null],
    ['a script address', { code: 1, msg: '', data: { url: 'javascript:alert(1)' } }, null, '在线客服地址无效'],
    ['a refusal', { code: 0, msg: '在线客服暂未开通' }, null, '在线客服暂未开通'],
  ])('%s', async (_label, reply, src, failure) => {
    replies['member/customer_service'] = () => reply as Envelope<unknown>;
    const wrapper = await show(CustomerService);
    expect(sent('member/customer_service')).toEqual([{}]);
    const frame = wrapper.find('iframe');
    if (src) {
      expect(frame.attributes('src')).toBe(src);
      // Sorting both sides makes the order irrelevant but keeps the set exact: one permission more
      // or less on the frame fails the test.
      expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual(
        ['allow-forms', 'allow-scripts', 'allow-top-navigation-to-custom-protocols'].sort(),
      );
      expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    } else {
      // A refused or unacceptable address must leave no frame at all, just the message. The script
      // address arrives with code 1, so success alone isn't enough to load it.
      expect(frame.exists()).toBe(false);
      expect(tips.fail).toHaveBeenCalledWith(failure);
    }
    await router.push('/detailsPage/4/1');
    await wrapper.find('[data-test="service-close"]').trigger('click');
    // Waited for because going back through the router finishes asynchronously, after the click
    // has returned.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
  });
});
