import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { checkForUpdate, PACKAGE_TYPE, parseManifest, type UpdaterSurfaces, type UpdaterUi } from './updater';

const MANIFEST_URL = 'https://portal.example/appconfig/updateapp.xml';

function manifest({ name = '1.2.0', code = '10200', url = 'https://portal.example/appconfig/yunxiu-1.2.0.apk', notes = '修复登录问题' } = {}) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<update>
  <versionName>${name}</versionName>
  <versionCode>${code}</versionCode>
  <url>${url}</url>
  <notes>${notes}</notes>
</update>`;
}

let logged: MockInstance<typeof console.error>;
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the update manifest', () => {
  it('reads the four fields and resolves a relative package address against the manifest', () => {
    expect(parseManifest(manifest({ url: 'yunxiu-1.2.0.apk', notes: '新增 &amp; 修复' }), MANIFEST_URL)).toEqual({
      versionName: '1.2.0',
      versionCode: 10200,
      url: 'https://portal.example/appconfig/yunxiu-1.2.0.apk',
      notes: '新增 & 修复',
    });
  });

  it.each([
    ['not XML', 'version 2'],
    ['another document', '<config><versionCode>2</versionCode></config>'],
    ['no version code', manifest({ code: '' })],
    ['a version code that is no number', manifest({ code: '1.2' })],
    ['a package address of another scheme', manifest({ url: 'javascript:alert(1)' })],
    ['a package address of a file', manifest({ url: 'file:///sdcard/evil.apk' })],
  ])('refuses %s', (_label, xml) => {
    expect(() => parseManifest(xml, MANIFEST_URL)).toThrow();
  });
});

/** The plugins and the dialog, recorded; `reply` is what the native HTTP call answers. */
function setup({
  reply = (): Promise<{ status: number; data: unknown }> => Promise.resolve({ status: 200, data: manifest() }),
  build = '10000',
  accept = true,
  download = (): Promise<{ path?: string }> => Promise.resolve({ path: 'file:///data/cache/update-10200.apk' }),
  open = () => Promise.resolve(),
} = {}) {
  const events: string[] = [];
  let progress: ((s: { bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null = null;
  const p: UpdaterSurfaces = {
    http: { get: vi.fn(reply) },
    app: { getInfo: vi.fn(async () => ({ build })) },
    transfer: {
      addListener: vi.fn(async (_e, listener) => {
        progress = listener;
        return { remove: async () => void events.push('listener removed') };
      }),
      downloadFile: vi.fn(async () => {
        progress?.({ bytes: 0, contentLength: 0, lengthComputable: false });
        progress?.({ bytes: 512, contentLength: 2048, lengthComputable: true });
        progress?.({ bytes: 2048, contentLength: 2048, lengthComputable: true });
        return download();
      }),
    },
    packagePath: vi.fn(async (code: number) => `file:///data/cache/update-${code}.apk`),
    opener: { open: vi.fn(open) },
  };
  const ui: UpdaterUi = {
    offer: vi.fn(async (m) => (events.push(`offer ${m.versionName}: ${m.notes}`), accept)),
    progress: vi.fn((pct) => void events.push(`progress ${pct}`)),
    done: vi.fn(() => void events.push('done')),
    fail: vi.fn((m) => void events.push(`fail ${m}`)),
  };
  return { p, ui, events };
}

describe('the Android update check', () => {
  it('offers a higher version code with its notes, downloads with progress and hands the package to the installer', async () => {
    const { p, ui, events } = setup();
    await checkForUpdate(MANIFEST_URL, p, ui);
    expect(p.http.get).toHaveBeenCalledWith({ url: MANIFEST_URL, responseType: 'text' });
    expect(p.transfer.downloadFile).toHaveBeenCalledWith({
      url: 'https://portal.example/appconfig/yunxiu-1.2.0.apk',
      path: 'file:///data/cache/update-10200.apk',
      progress: true,
    });
    expect(p.opener.open).toHaveBeenCalledWith({ filePath: 'file:///data/cache/update-10200.apk', contentType: PACKAGE_TYPE, openWithDefault: true });
    expect(events).toEqual(['offer 1.2.0: 修复登录问题', 'progress null', 'progress null', 'progress 25', 'progress 100', 'done', 'listener removed']);
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['the same', '10200'],
    ['a higher', '10300'],
  ])('offers nothing when the installed build is %s code', async (_label, build) => {
    const { p, ui } = setup({ build });
    await checkForUpdate(MANIFEST_URL, p, ui);
    expect(ui.offer).not.toHaveBeenCalled();
    expect(p.transfer.downloadFile).not.toHaveBeenCalled();
  });

  it('compares the codes as numbers, not as texts', async () => {
    const { p, ui } = setup({ build: '9', reply: () => Promise.resolve({ status: 200, data: manifest({ code: '10' }) }) });
    await checkForUpdate(MANIFEST_URL, p, ui);
    expect(ui.offer).toHaveBeenCalledOnce();
  });

  it.each([
    ['an unreachable portal', { reply: () => Promise.reject(new Error('timeout')) }],
    ['a missing manifest', { reply: () => Promise.resolve({ status: 404, data: 'Not Found' }) }],
    ['a malformed manifest', { reply: () => Promise.resolve({ status: 200, data: '<update><versionCode>x</versionCode></update>' }) }],
    ['an installed build that is no number', { build: '' }],
  ])('ends quietly on %s, with the failure in the log', async (_label, options) => {
    const { p, ui } = setup(options);
    await expect(checkForUpdate(MANIFEST_URL, p, ui)).resolves.toBeUndefined();
    expect(ui.offer).not.toHaveBeenCalled();
    expect(ui.fail).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledOnce();
  });

  it('downloads nothing when the member declines', async () => {
    const { p, ui } = setup({ accept: false });
    await checkForUpdate(MANIFEST_URL, p, ui);
    expect(p.transfer.downloadFile).not.toHaveBeenCalled();
    expect(ui.progress).not.toHaveBeenCalled();
  });

  it('ends the progress and says so when the download the member asked for fails', async () => {
    const { p, ui, events } = setup({ download: () => Promise.reject(new Error('HTTP 500')) });
    await checkForUpdate(MANIFEST_URL, p, ui);
    expect(p.opener.open).not.toHaveBeenCalled();
    expect(events.slice(-3)).toEqual(['fail 更新包下载失败', 'done', 'listener removed']);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('says so when no installer takes the package', async () => {
    const { p, ui, events } = setup({ open: () => Promise.reject(new Error('Activity not found')) });
    await checkForUpdate(MANIFEST_URL, p, ui);
    expect(events.at(-1)).toBe('fail 无法打开安装程序');
    expect(logged).toHaveBeenCalledOnce();
  });
});
