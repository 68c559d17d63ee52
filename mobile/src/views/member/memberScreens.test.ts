import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h } from 'vue';
import type { Envelope, MemberRecord, RequestRecord } from '@yunxiu/contract';
import Navbar from '@/components/Navbar.vue';
import { bindRouter, fetch, imgBase, tips } from '@/app/services';
import { useAppStore } from '@/app/store';
import { usePlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import User from './User.vue';
import Center from './Center.vue';

// The real shrinking needs a canvas; here the picture goes up as it came.
vi.mock('./picture', async (original) => ({
  ...(await original<typeof import('./picture')>()),
  shrinkPicture: async (f: File) => f,
  preparePictures: () => undefined,
}));

const Blank = { render: () => h('div', { class: 'blank' }) };
const TabberStub = { name: 'tabber', props: { active: { type: Number, default: 0 } }, render: () => h('div') };

let pinia: Pinia;
let router: Router;
let posted: [string, RequestRecord][];
let info: { promise: Promise<Envelope<MemberRecord>>; resolve: (e: Envelope<MemberRecord>) => void };
const mounted: VueWrapper[] = [];

const record = (extra: Partial<MemberRecord> = {}): MemberRecord => ({
  thumb: '',
  real_name: '张三',
  phone: '13800000001',
  member_type: 1,
  url: 'https://portal.example/merchant/',
  ...extra,
});

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/user', component: User },
      { path: '/center', component: Center },
      { path: '/landlordEnter', component: Blank },
    ],
  });
  bindRouter(router);
  posted = [];
  let resolve!: (e: Envelope<MemberRecord>) => void;
  info = { promise: new Promise((r) => (resolve = r)), resolve: (e) => resolve(e) };
  vi.spyOn(fetch, 'post').mockImplementation((path, rec) => {
    posted.push([path, rec ?? {}]);
    if (path === '/member/get_info') return info.promise as Promise<Envelope<never>>;
    return Promise.resolve({ code: 1, msg: '修改成功' }) as Promise<Envelope<never>>;
  });
  for (const name of ['loading', 'clear', 'success', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
});

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function show(path: string) {
  await router.push(path);
  const wrapper = mount({ render: () => h(router.currentRoute.value.matched[0]!.components!.default as never) }, {
    attachTo: document.body,
    global: { plugins: [pinia, router], components: { navbar: Navbar, tabber: TabberStub } },
  });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

const entry = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text() === title)!;
const notice = () => document.querySelector<HTMLElement>('.login-notice');
const noticeShown = () => !!notice() && notice()!.style.display !== 'none';

describe('my page', () => {
  it('checks its own copy: before the answer the notice opens with an empty link, even with a record in the store', async () => {
    useAppStore().setUserInfo(record());
    const w = await show('/user');
    await entry(w, '材料销售商家入驻(含房东)').trigger('click');
    await flushPromises();
    expect(noticeShown()).toBe(true);
    expect(notice()!.querySelector('a')!.textContent).toBe('');
    expect(router.currentRoute.value.path).toBe('/user');

    info.resolve({ code: 1, msg: '获取成功', data: record({ real_name: '', thumb: 'images/me.jpg' }) });
    await flushPromises();
    // No name: the phone number; the stored avatar; the record shared with the other screens.
    expect(w.find('.user-name').text()).toBe('13800000001');
    expect(w.find('.user-avatar').attributes('src')).toBe(`${imgBase}images/me.jpg`);
    expect(useAppStore().userInfo?.thumb).toBe('images/me.jpg');
    await entry(w, '设计单位与施工单位入驻').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/landlordEnter?type=1');
  });

  it.each([2, 3] as const)('an entered member (%i) gets the notice with the record\'s link from both entries', async (memberType) => {
    const w = await show('/user');
    info.resolve({ code: 1, msg: '获取成功', data: record({ member_type: memberType }) });
    await flushPromises();
    for (const title of ['材料销售商家入驻(含房东)', '设计单位与施工单位入驻']) {
      await entry(w, title).trigger('click');
      await flushPromises();
      expect(noticeShown()).toBe(true);
      expect(notice()!.querySelector('a')!.textContent).toBe('https://portal.example/merchant/');
    }
    expect(router.currentRoute.value.path).toBe('/user');
  });

  it('a refused record shows its msg, the default avatar and an empty name', async () => {
    const w = await show('/user');
    info.resolve({ code: 0, msg: '服务繁忙' });
    await flushPromises();
    expect(tips.fail).toHaveBeenCalledWith('服务繁忙');
    expect(w.find('.user-name').text()).toBe('');
    expect(w.find('.user-avatar').attributes('src')).not.toContain(imgBase);
  });
});

describe('personal centre', () => {
  it('asks for the record on every visit; its answer does not undo a field typed meanwhile', async () => {
    const store = useAppStore();
    store.setUserInfo(record({ real_name: '旧名' }));
    const w = await show('/center');
    expect(posted.map(([path]) => path)).toEqual(['/member/get_info']);
    await w.findAll('input')[0]!.setValue('李雷');
    info.resolve({ code: 1, msg: '', data: record({ real_name: '张三' }) });
    await flushPromises();
    expect(store.userInfo?.real_name).toBe('李雷');
  });

  it('an untouched form takes the record the portal gives', async () => {
    const store = useAppStore();
    store.setUserInfo(record({ real_name: '旧名' }));
    const w = await show('/center');
    info.resolve({ code: 1, msg: '', data: record({ real_name: '张三', thumb: 'images/new.jpg' }) });
    await flushPromises();
    expect((w.find('input').element as HTMLInputElement).value).toBe('张三');
    expect(w.find('.center-avatar').attributes('src')).toBe(`${imgBase}images/new.jpg`);
  });

  it('stops a contact number of the wrong length and sends an empty one as empty text', async () => {
    const store = useAppStore();
    store.setUserInfo(record({ phone: '1380000000', thumb: 'images/old.jpg' }));
    const w = await show('/center');
    const save = () => w.find('.van-button').trigger('click');
    await save();
    expect(tips.fail).toHaveBeenCalledWith('请输入11位的手机上号码');
    const saves = () => posted.filter(([path]) => path === 'member/edit_info');
    expect(saves()).toEqual([]);

    // The fields edit the shared record itself.
    await w.findAll('input')[0]!.setValue('李雷');
    await w.findAll('input')[1]!.setValue('');
    expect(store.userInfo).toMatchObject({ real_name: '李雷', phone: '' });
    await save();
    await flushPromises();
    expect(saves()).toEqual([['member/edit_info', { real_name: '李雷', phone: '', thumb: 'images/old.jpg' }]]);
    expect(tips.success).toHaveBeenCalledWith('修改成功');
  });
});

describe('a photo restored after the phone ended the app behind the camera', () => {
  afterEach(() => usePlatform(webPlatform));

  it('becomes the avatar of the personal centre it was taken on', async () => {
    const photo = new File(['jpeg'], 'picture.jpg', { type: 'image/jpeg' });
    const pick = vi.fn(async () => null);
    usePlatform({
      ...webPlatform,
      picker: {
        pick,
        onRestored: (path, deliver) => {
          if (path === '/center') deliver('thumb', photo);
          return () => undefined;
        },
      },
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:restored');
    const upload = vi.spyOn(fetch, 'upload').mockResolvedValue({ code: 1, msg: '上传成功', data: { pic: 'images/restored.jpg' } });
    useAppStore().setUserInfo(record({ thumb: 'images/old.jpg' }));
    const w = await show('/center');
    expect(upload).toHaveBeenCalledExactlyOnceWith(photo);
    expect(pick).not.toHaveBeenCalled();
    expect(w.find('.center-avatar').attributes('src')).toBe('blob:restored');
    expect(useAppStore().userInfo?.thumb).toBe('images/restored.jpg');
  });
});
