import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Envelope } from '@yunxiu/contract';
import { fetch, tips } from '@/app/services';
import { TransportError } from '@/api/client';
import { NETWORK_FAILED } from '@/api/call';
import { UnreadablePicture, UNREADABLE_MSG } from './picture';
import { usePictureSlots, type PictureSlots } from './usePictureSlots';

const shrink = vi.hoisted(() => vi.fn<(file: File) => Promise<File>>());
vi.mock('./picture', async (original) => ({ ...(await original<typeof import('./picture')>()), shrinkPicture: shrink, preparePictures: () => undefined }));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let uploads: Array<{ file: File | Blob; reply: ReturnType<typeof deferred<Envelope<unknown>>> }>;
let wrapper: VueWrapper | undefined;
let slots: PictureSlots;
const picked: File[] = [];
const state: Record<string, { preview?: string; pic?: string | null }> = {};

function steps(slot: string) {
  state[slot] = {};
  return {
    preview: (url: string) => (state[slot]!.preview = url),
    done: (pic: string | null) => (state[slot]!.pic = pic),
  };
}

const file = (name: string) => new File([name], name, { type: 'image/jpeg' });
const flush = () => new Promise((r) => setTimeout(r, 0));

const SCREEN = '/landlordEnter?type=0';
let targets: Array<{ path: string; slot: string }>;

/** A screen at SCREEN that uses the slots in its setup. */
async function mountScreen(setup: () => void) {
  // A router of its own each time: unmounting the last app resets a router to its start.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/landlordEnter', component: { render: () => null } }] });
  await router.push(SCREEN);
  return mount(
    defineComponent({
      setup() {
        setup();
        return () => h('div');
      },
    }),
    { global: { plugins: [router] } },
  );
}

beforeEach(async () => {
  targets = [];
  uploads = [];
  picked.length = 0;
  for (const k of Object.keys(state)) delete state[k];
  shrink.mockReset().mockImplementation(async (f: File) => new File([f], `small-${f.name}`, { type: 'image/jpeg' }));
  vi.spyOn(fetch, 'upload').mockImplementation((f) => {
    const reply = deferred<Envelope<unknown>>();
    uploads.push({ file: f, reply });
    return reply.promise as Promise<Envelope<never>>;
  });
  for (const name of ['loading', 'clear', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${(b as File).name}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  wrapper = await mountScreen(() => {
    slots = usePictureSlots(async (target) => (targets.push(target), picked.shift() ?? null));
  });
});

afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

describe('picture slots', () => {
  it('fills each slot with its own answer when the answers cross', async () => {
    picked.push(file('front.jpg'), file('back.jpg'));
    const front = slots.pick('front', steps('front'));
    await flush();
    const back = slots.pick('back', steps('back'));
    await flush();
    expect(uploads.map((u) => (u.file as File).name)).toEqual(['small-front.jpg', 'small-back.jpg']);
    // The shrunk picture is on show before any answer.
    expect(state).toEqual({ front: { preview: 'blob:small-front.jpg' }, back: { preview: 'blob:small-back.jpg' } });

    uploads[1]!.reply.resolve({ code: 1, msg: '上传成功', data: { pic: 'images/back.jpg' } });
    await back;
    uploads[0]!.reply.resolve({ code: 1, msg: '上传成功', data: { pic: 'images/front.jpg' } });
    await front;
    expect(state.front!.pic).toBe('images/front.jpg');
    expect(state.back!.pic).toBe('images/back.jpg');
  });

  it('lets the newer pick of one slot win over an older answer arriving last', async () => {
    picked.push(file('first.jpg'), file('second.jpg'));
    const doneCalls: Array<string | null> = [];
    const s = { preview: () => undefined, done: (pic: string | null) => doneCalls.push(pic) };
    const first = slots.pick('contract', s);
    await flush();
    const second = slots.pick('contract', s);
    await flush();
    uploads[1]!.reply.resolve({ code: 1, msg: 'ok', data: { pic: 'images/second.jpg' } });
    await second;
    uploads[0]!.reply.resolve({ code: 1, msg: 'ok', data: { pic: 'images/first.jpg' } });
    await first;
    expect(doneCalls).toEqual(['images/second.jpg']);
  });

  it('reports a refused upload with its msg and a transport failure as a network failure, each as no path', async () => {
    picked.push(file('a.jpg'), file('b.jpg'));
    const a = slots.pick('a', steps('a'));
    await flush();
    uploads[0]!.reply.resolve({ code: 0, msg: '未登录' });
    await a;
    expect(state.a!.pic).toBeNull();
    expect(tips.fail).toHaveBeenCalledWith('未登录');

    const b = slots.pick('b', steps('b'));
    await flush();
    vi.mocked(tips.clear).mockClear();
    uploads[1]!.reply.reject(new TransportError('offline'));
    await b;
    expect(state.b!.pic).toBeNull();
    // The loading toast goes at once instead of blocking taps until it runs out.
    expect(tips.clear).toHaveBeenCalledTimes(1);
    expect(tips.fail).toHaveBeenCalledTimes(2);
    expect(tips.fail).toHaveBeenLastCalledWith(NETWORK_FAILED);
  });

  it.each([
    ['an empty pic', { code: 1, msg: '上传成功', data: { pic: '' } }, '上传失败'],
    ['no data', { code: 1, msg: '上传成功' }, '上传失败'],
    ['a pic that is no text', { code: 1, msg: '上传成功', data: { pic: 7 } }, '上传失败'],
    ['a refusal whose msg is no text', { code: 0, msg: 42 }, '上传失败'],
    ['a refusal with a pic', { code: 0, msg: '文件过大', data: { pic: 'images/x.jpg' } }, '文件过大'],
  ])('takes an answer with %s as no path, and says so', async (_label, reply, told) => {
    picked.push(file('odd.jpg'));
    const pick = slots.pick('odd', steps('odd'));
    await flush();
    uploads[0]!.reply.resolve(reply as unknown as Envelope<unknown>);
    await pick;
    expect(state.odd!.pic).toBeNull();
    expect(vi.mocked(tips.fail).mock.calls).toEqual([[told]]);
  });

  it('releases every preview it made when the screen ends, and only then', async () => {
    picked.push(file('a.jpg'), file('b.jpg'), file('c.jpg'));
    for (const slot of ['a', 'b', 'a']) {
      const pick = slots.pick(slot, steps(slot));
      await flush();
      uploads.at(-1)!.reply.resolve({ code: 1, msg: 'ok', data: { pic: `images/${slot}.jpg` } });
      await pick;
    }
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.map(([url]) => url).sort()).toEqual(['blob:small-a.jpg', 'blob:small-b.jpg', 'blob:small-c.jpg']);
  });

  it('leaves the slot alone for a picture that cannot be read, or a cancelled pick', async () => {
    shrink.mockRejectedValueOnce(new UnreadablePicture('not an image'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    picked.push(file('notes.txt'));
    await slots.pick('a', steps('a'));
    expect(state.a).toEqual({});
    expect(uploads).toEqual([]);
    expect(tips.fail).toHaveBeenCalledWith(UNREADABLE_MSG);
    expect(tips.clear).toHaveBeenCalled();

    await slots.pick('b', steps('b'));
    expect(state.b).toEqual({});
    expect(tips.loading).toHaveBeenCalledTimes(1);
  });
});

describe('a picture restored after the phone ended the app behind the camera', () => {
  /** The platform's side: what it holds for a screen, handed over when the screen listens, or later through `arrive`. */
  function restoredSource(held: { path: string; slot: string; file: File } | null) {
    const listeners = new Map<string, (slot: string, file: File) => void>();
    const source = vi.fn((path: string, deliver: (slot: string, file: File) => void) => {
      listeners.set(path, deliver);
      if (held?.path === path) deliver(held.slot, held.file);
      return () => void listeners.delete(path);
    });
    return { source, arrive: (path: string, slot: string, file: File) => listeners.get(path)?.(slot, file), listeners };
  }

  async function screenWith(source: ReturnType<typeof restoredSource>['source']) {
    wrapper?.unmount();
    const picker = vi.fn(async () => null);
    let screen!: PictureSlots;
    wrapper = await mountScreen(() => {
      screen = usePictureSlots(picker, source);
      screen.resume(['front', 'back'] as const, (slot) => void screen.pick(slot, steps(slot)));
    });
    return { picker };
  }

  it('is uploaded into the slot it was taken for, without asking for another picture', async () => {
    const { source } = restoredSource({ path: SCREEN, slot: 'back', file: file('shot.jpg') });
    const { picker } = await screenWith(source);
    await flush();
    expect(source).toHaveBeenCalledWith(SCREEN, expect.any(Function));
    expect(picker).not.toHaveBeenCalled();
    expect(uploads.map((u) => (u.file as File).name)).toEqual(['small-shot.jpg']);
    expect(state.back).toEqual({ preview: 'blob:small-shot.jpg' });
    uploads[0]!.reply.resolve({ code: 1, msg: '上传成功', data: { pic: 'images/shot.jpg' } });
    await flush();
    expect(state.back!.pic).toBe('images/shot.jpg');
  });

  it('also when it arrives after the screen is up; a slot the screen does not have takes nothing', async () => {
    const platformSide = restoredSource(null);
    await screenWith(platformSide.source);
    await flush();
    platformSide.arrive(SCREEN, 'avatar', file('other.jpg'));
    await flush();
    expect(uploads).toEqual([]);
    platformSide.arrive(SCREEN, 'front', file('late.jpg'));
    await flush();
    expect(uploads.map((u) => (u.file as File).name)).toEqual(['small-late.jpg']);
  });

  it('is no longer listened for once the screen is gone', async () => {
    const platformSide = restoredSource(null);
    await screenWith(platformSide.source);
    await flush();
    expect(platformSide.listeners.has(SCREEN)).toBe(true);
    wrapper?.unmount();
    wrapper = undefined;
    expect(platformSide.listeners.has(SCREEN)).toBe(false);
  });

  it("tells the picker the screen and slot of each pick, to be kept while the camera is open", async () => {
    void slots.pick('front', steps('front'));
    await flush();
    expect(targets).toEqual([{ path: SCREEN, slot: 'front' }]);
  });
});
