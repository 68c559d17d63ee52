/*
 * Runs the Android update check against recorded plugins and a recorded dialog, and feeds the
 * manifest parser good and bad documents. manifest() builds the XML and setup() wires the fake
 * plugins, so a test overrides just the part it is about. Plugin and dialog calls append to one
 * events list, which lets a test assert the order of steps across both. A single generated package
 * and its digest are shared: the manifest advertises them and the fake file plugin serves them
 * back in base64 parts. The console spies count how often a failure was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { checkForUpdate, PACKAGE_TYPE, parseManifest, TAMPERED_MSG, type UpdaterSurfaces, type UpdaterUi } from './updater';

const MANIFEST_URL = 'https://portal.example/appconfig/updateapp.xml';
const PROD = { httpsOnly: true };

/** A package of a few megabytes, so that it is read back in several parts. */
const PACKAGE = Uint8Array.from({ length: 2.5 * 1024 * 1024 + 7 }, (_, i) => (i * 31 + (i >> 11)) & 0xff);
/**
 * Web Crypto computes the digest here while the updater hashes with another library, so the
 * expected value does not come from the code under test. Padding keeps two digits per byte, 10
 * becoming "0a"; without it the text could fall short of 64 digits.
 */
const PACKAGE_SHA256 = [...new Uint8Array(await crypto.subtle.digest('SHA-256', PACKAGE))].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Characters are added one by one because a part can be a megabyte, too many values to spread into
 * a single String.fromCharCode call. Each byte becomes one character up to 0xff, the range btoa
 * accepts.
 */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/**
 * Null for sha256 or size leaves the element out, as defaults replace only undefined. An empty
 * string in the other fields still writes the element, so an absent value and an empty one can be
 * told apart.
 */
function manifest({
  name = '1.2.0',
  code = '10200',
  url = 'https://portal.example/appconfig/yunxiu-1.2.0.apk',
  notes = '修复登录问题',
  sha256 = PACKAGE_SHA256 as string | null,
  size = String(PACKAGE.length) as string | null,
} = {}) {
  // The XML declaration has to be the very first text of a document, so the template begins right
  // after the backtick.
  return `<?xml version="1.0" encoding="UTF-8"?>
<update>
  <versionName>${name}</versionName>
  <versionCode>${code}</versionCode>
  <url>${url}</url>
  ${sha256 === null ? '' : `<sha256>${sha256}</sha256>`}
  ${size === null ? '' : `<size>${size}</size>`}
  <notes>${notes}</notes>
</update>`;
}

/**
 * Both spies silence the console and are made afresh for each test, so a count such as "logged
 * once" covers that test alone.
 */
let logged: MockInstance<typeof console.error>;
let warned: MockInstance<typeof console.warn>;
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the update manifest', () => {
  it('reads its fields and resolves a relative package address against the manifest', () => {
    // Three normalisations in one document: the relative address replaces the last path segment of
    // the manifest's own address, the XML parser decodes the &amp; entity, and the upper-case
    // digest comes back in lower case, the form in which the computed one is later compared.
    const xml = manifest({ url: 'yunxiu-1.2.0.apk', notes: '新增 &amp; 修复', sha256: PACKAGE_SHA256.toUpperCase() });
    expect(parseManifest(xml, MANIFEST_URL, PROD)).toEqual({
      versionName: '1.2.0',
      versionCode: 10200,
      url: 'https://portal.example/appconfig/yunxiu-1.2.0.apk',
      notes: '新增 & 修复',
      sha256: PACKAGE_SHA256,
      size: PACKAGE.length,
    });
    expect(parseManifest(manifest({ sha256: null, size: null }), MANIFEST_URL, PROD)).toMatchObject({ sha256: null, size: null });
  });

  it.each([
    ['not XML', 'version 2'],
    ['another document', '<config><versionCode>2</versionCode></config>'],
    ['no version code', manifest({ code: '' })],
    ['a version code that is no number', manifest({ code: '1.2' })],
    ['a package address of another scheme', manifest({ url: 'javascript:alert(1)' })],
    ['a package address of a file', manifest({ url: 'file:///sdcard/evil.apk' })],
    ['a plain-http package address in a production build', manifest({ url: 'http://portal.example/appconfig/yunxiu-1.2.0.apk' })],
    ['a digest that is not 64 hex digits', manifest({ sha256: PACKAGE_SHA256.slice(1) })],
    ['a size that is no number of bytes', manifest({ size: '2 MB' })],
  ])('refuses %s', (_label, xml) => {
    // Each row differs from a usable manifest in one respect or is no manifest at all. An absolute
    // address such as the file: one ignores the base address when resolved, so its own scheme
    // reaches the check. The shortened digest has 63 digits.
    expect(() => parseManifest(xml, MANIFEST_URL, PROD)).toThrow();
  });

  it('takes a plain-http package address outside production builds', () => {
    const url = 'http://192.168.1.5:8080/appconfig/yunxiu-1.2.0.apk';
    expect(parseManifest(manifest({ url }), 'http://192.168.1.5:8080/appconfig/updateapp.xml', { httpsOnly: false }).url).toBe(url);
  });
});

/** The plugins and the dialog, recorded; `reply` is what the native HTTP call answers. */
function setup({
  reply = (): Promise<{ status: number; data: unknown }> => Promise.resolve({ status: 200, data: manifest() }),
  build = '10000',
  accept = true,
  download = (): Promise<{ path?: string }> => Promise.resolve({ path: 'file:///data/cache/update-10200.apk' }),
  open = () => Promise.resolve(),
  /** What the download left on the phone. */
  arrived = PACKAGE,
} = {}) {
  // One list for plugins and dialog, so that relative order, such as the end of the progress
  // display before the listener's removal, can be asserted.
  const events: string[] = [];
  let progress: ((s: { bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null = null;
  const p: UpdaterSurfaces = {
    http: { get: vi.fn(reply) },
    app: { getInfo: vi.fn(async () => ({ build })) },
    transfer: {
      addListener: vi.fn(async (_e, listener) => {
        // Kept so that the fake download can report progress through the very listener the updater
        // registered; a download begun before registration would report nothing.
        progress = listener;
        return { remove: async () => void events.push('listener removed') };
      }),
      downloadFile: vi.fn(async () => {
        // The first report carries no total, so the manifest's size stands in and gives 0 percent.
        // The next two use their own total: 512 of 2048 is 25, then 100. They run before
        // download(), so a failing download has shown progress too.
        progress?.({ bytes: 0, contentLength: 0, lengthComputable: false });
        progress?.({ bytes: 512, contentLength: 2048, lengthComputable: true });
        progress?.({ bytes: 2048, contentLength: 2048, lengthComputable: true });
        return download();
      }),
    },
    packagePath: vi.fn(async (code: number) => `file:///data/cache/update-${code}.apk`),
    opener: { open: vi.fn(open) },
    // The file plugin on the downloaded file: base64 parts of it, as it hands them over the bridge.
    files: {
      stat: vi.fn(async () => ({ size: arrived.length })),
      readFile: vi.fn(async ({ offset, length }) => ({ data: base64(arrived.subarray(offset, offset + length)) })),
      deleteFile: vi.fn(async () => void events.push('deleted')),
    },
  };
  // The comma expression records the offer and then yields accept as the member's answer.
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
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(p.http.get).toHaveBeenCalledWith({ url: MANIFEST_URL, responseType: 'text' });
    expect(p.transfer.downloadFile).toHaveBeenCalledWith({
      url: 'https://portal.example/appconfig/yunxiu-1.2.0.apk',
      path: 'file:///data/cache/update-10200.apk',
      progress: true,
    });
    expect(p.opener.open).toHaveBeenCalledWith({ filePath: 'file:///data/cache/update-10200.apk', contentType: PACKAGE_TYPE, openWithDefault: true });
    // The null comes before the listener exists. The display ends before the listener is removed,
    // both in the download's finally block, and the installer opens after that.
    expect(events).toEqual(['offer 1.2.0: 修复登录问题', 'progress null', 'progress 0', 'progress 25', 'progress 100', 'done', 'listener removed']);
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['the same', '10200'],
    ['a higher', '10300'],
  ])('offers nothing when the installed build is %s code', async (_label, build) => {
    const { p, ui } = setup({ build });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(ui.offer).not.toHaveBeenCalled();
    expect(p.transfer.downloadFile).not.toHaveBeenCalled();
  });

  it('compares the codes as numbers, not as texts', async () => {
    // As text "10" sorts before "9", so a string comparison would withhold this update.
    const { p, ui } = setup({ build: '9', reply: () => Promise.resolve({ status: 200, data: manifest({ code: '10' }) }) });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(ui.offer).toHaveBeenCalledOnce();
  });

  it.each([
    ['an unreachable portal', { reply: () => Promise.reject(new Error('timeout')) }],
    ['a missing manifest', { reply: () => Promise.resolve({ status: 404, data: 'Not Found' }) }],
    ['a malformed manifest', { reply: () => Promise.resolve({ status: 200, data: '<update><versionCode>x</versionCode></update>' }) }],
    ['an installed build that is no number', { build: '' }],
  ])('ends quietly on %s, with the failure in the log', async (_label, options) => {
    const { p, ui } = setup(options);
    await expect(checkForUpdate(MANIFEST_URL, p, ui, PROD)).resolves.toBeUndefined();
    expect(ui.offer).not.toHaveBeenCalled();
    expect(ui.fail).not.toHaveBeenCalled();
    // Exactly one entry shows that the failure was caught once and that nothing after it ran into
    // a second one. In the last row the manifest is read successfully first, and the empty build
    // then ends the check.
    expect(logged).toHaveBeenCalledOnce();
  });

  it('downloads nothing when the member declines', async () => {
    const { p, ui } = setup({ accept: false });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(p.transfer.downloadFile).not.toHaveBeenCalled();
    expect(ui.progress).not.toHaveBeenCalled();
  });

  it('ends the progress and says so when the download the member asked for fails', async () => {
    const { p, ui, events } = setup({ download: () => Promise.reject(new Error('HTTP 500')) });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(p.opener.open).not.toHaveBeenCalled();
    // The message comes from the catch block, and the finally block still ends the display and
    // removes the listener although the catch returns.
    expect(events.slice(-3)).toEqual(['fail 更新包下载失败', 'done', 'listener removed']);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('says so when no installer takes the package', async () => {
    const { p, ui, events } = setup({ open: () => Promise.reject(new Error('Activity not found')) });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    // The download had already succeeded and its display had ended, so this message is the last
    // event, after "done" and "listener removed".
    expect(events.at(-1)).toBe('fail 无法打开安装程序');
    expect(logged).toHaveBeenCalledOnce();
  });

  it('installs only a package of the size and digest the manifest gives, reading it back in parts', async () => {
    const { p, ui } = setup();
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(p.opener.open).toHaveBeenCalledOnce();
    // The package has 2,621,447 bytes, read in parts of 1,048,576: two full parts and a last one
    // of 524,295. The requested lengths must add up to the whole, since an uncovered stretch would
    // be missing from the digest.
    const parts = vi.mocked(p.files.readFile).mock.calls.map(([o]) => o);
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.reduce((n, o) => n + o.length, 0)).toBe(PACKAGE.length);
    expect(parts.every((o) => o.path === 'file:///data/cache/update-10200.apk')).toBe(true);
    expect(warned).not.toHaveBeenCalled();
  });

  const tampered = PACKAGE.slice();
  // One bit of the third byte from the end is flipped in a copy. The size stays right, so the
  // change shows only in the digest, and only if the last part is hashed.
  tampered[PACKAGE.length - 3] = tampered[PACKAGE.length - 3]! ^ 1;
  it.each([
    ['a byte changed', tampered],
    ['a package cut short', PACKAGE.subarray(0, PACKAGE.length - 1024)],
    ['another package of the same size', new Uint8Array(PACKAGE.length)],
  ])('refuses to install %s, says so and removes it', async (_label, arrived) => {
    const { p, ui, events } = setup({ arrived });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(p.opener.open).not.toHaveBeenCalled();
    // The shortened package fails on its size before any part is read; the other two have the
    // right size and fail on the digest. In each case the file is removed before the member is
    // told.
    expect(events.slice(-2)).toEqual(['deleted', `fail ${TAMPERED_MSG}`]);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('installs the package of a manifest without digest, from an older portal, with a warning in the log', async () => {
    // The altered package is served on purpose: with neither size nor digest in the manifest there
    // is nothing to compare it with, so no part is read back and the installer opens.
    const { p, ui } = setup({ reply: () => Promise.resolve({ status: 200, data: manifest({ sha256: null, size: null }) }), arrived: tampered });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(p.opener.open).toHaveBeenCalledOnce();
    expect(p.files.readFile).not.toHaveBeenCalled();
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('no sha256'));
  });

  it('shows the progress from the size in the manifest while the download gives none', async () => {
    // The arrived file is cut to 4096 bytes to agree with the manifest's size. Its digest still
    // differs, which does not matter here because progress is recorded before the package is
    // checked.
    const { p, ui, events } = setup({ reply: () => Promise.resolve({ status: 200, data: manifest({ size: '4096' }) }), arrived: PACKAGE.subarray(0, 4096) });
    vi.mocked(p.transfer.downloadFile).mockImplementation(async () => {
      // This replacement bypasses the reports built into setup(), so it fetches the registered
      // listener from the recorded call. 1024 bytes of the manifest's 4096 give 25.
      const listener = vi.mocked(p.transfer.addListener).mock.calls[0]![1];
      listener({ bytes: 1024, contentLength: 0, lengthComputable: false });
      return { path: 'file:///data/cache/update-10200.apk' };
    });
    await checkForUpdate(MANIFEST_URL, p, ui, PROD);
    expect(events).toContain('progress 25');
  });

  it('reads no manifest from a plain-http address in a production build, and does outside one', async () => {
    const url = 'http://portal.example/appconfig/updateapp.xml';
    // The relative package address takes its scheme from the manifest's, so in the second run both
    // are plain http.
    const prod = setup({ reply: () => Promise.resolve({ status: 200, data: manifest({ url: 'yunxiu-1.2.0.apk' }) }) });
    await checkForUpdate(url, prod.p, prod.ui, PROD);
    // The scheme is checked before the request, so nothing goes out over the network. The log is
    // counted before the second run because both runs share the spy.
    expect(prod.p.http.get).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledOnce();
    const dev = setup({ reply: () => Promise.resolve({ status: 200, data: manifest({ url: 'yunxiu-1.2.0.apk' }) }) });
    await checkForUpdate(url, dev.p, dev.ui, { httpsOnly: false });
    expect(dev.p.opener.open).toHaveBeenCalledOnce();
  });
});
