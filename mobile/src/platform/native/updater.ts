/**
 * The Android update service: the portal publishes `appconfig/updateapp.xml`
 *
 *   <update>
 *     <versionName>1.2.0</versionName>
 *     <versionCode>10200</versionCode>
 *     <url>https://host/appconfig/yunxiu-1.2.0.apk</url>
 *     <notes>What changed, one line per item</notes>
 *   </update>
 *
 * A higher version code than the installed one is offered with the notes; the
 * package is downloaded with its progress shown and handed to the system
 * installer, which also checks that it is signed like the installed app.
 */
export interface UpdateManifest {
  versionName: string;
  versionCode: number;
  url: string;
  notes: string;
}

/** The plugin calls the service uses: native HTTP (no CORS), the app's build, the download and the installer. */
export interface UpdaterSurfaces {
  http: { get(options: { url: string; responseType: 'text' }): Promise<{ status: number; data: unknown }> };
  app: { getInfo(): Promise<{ build: string }> };
  transfer: {
    downloadFile(options: { url: string; path: string; progress: boolean }): Promise<{ path?: string }>;
    addListener(event: 'progress', listener: (status: { bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<{ remove(): Promise<void> }>;
  };
  /** Where the package is written: a file path in the app's cache. */
  packagePath(versionCode: number): Promise<string>;
  opener: { open(options: { filePath: string; contentType: string; openWithDefault?: boolean }): Promise<void> };
}

/** What the member sees. */
export interface UpdaterUi {
  /** Resolves true when the member takes the update. */
  offer(manifest: UpdateManifest): Promise<boolean>;
  /** Download progress, 0 to 100, or null while the size is unknown. */
  progress(percent: number | null): void;
  /** The progress display ends, whatever the outcome. */
  done(): void;
  /** Shown when a download that the member asked for did not arrive. */
  fail(message: string): void;
}

function field(doc: Document, name: string): string {
  return doc.getElementsByTagName(name)[0]?.textContent?.trim() ?? '';
}

/** Reads the manifest; throws on anything that is not a usable one. The package address may be relative to the manifest's. */
export function parseManifest(xml: string, manifestUrl: string): UpdateManifest {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0 || doc.documentElement.nodeName !== 'update') {
    throw new Error('update manifest is not an <update> document');
  }
  const code = field(doc, 'versionCode');
  if (!/^\d{1,9}$/.test(code)) throw new Error(`update manifest: bad versionCode "${code}"`);
  const url = new URL(field(doc, 'url'), manifestUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`update manifest: package address scheme ${url.protocol}`);
  return { versionName: field(doc, 'versionName'), versionCode: Number(code), url: url.href, notes: field(doc, 'notes') };
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Every failure is logged and ends the check; only a download the member asked for reports its failure. */
export async function checkForUpdate(manifestUrl: string, p: UpdaterSurfaces, ui: UpdaterUi): Promise<void> {
  let manifest: UpdateManifest;
  let installed: number;
  try {
    const reply = await p.http.get({ url: manifestUrl, responseType: 'text' });
    if (reply.status !== 200 || typeof reply.data !== 'string') throw new Error(`update manifest: HTTP ${reply.status}`);
    manifest = parseManifest(reply.data, manifestUrl);
    const build = (await p.app.getInfo()).build;
    if (!/^\d{1,9}$/.test(build)) throw new Error(`installed build "${build}" is not a version code`);
    installed = Number(build);
  } catch (err) {
    console.error('update check', err);
    return;
  }
  if (manifest.versionCode <= installed) return;
  if (!(await ui.offer(manifest))) return;

  let listener: { remove(): Promise<void> } | null = null;
  let path: string;
  try {
    ui.progress(null);
    listener = await p.transfer.addListener('progress', (s) => {
      ui.progress(s.lengthComputable && s.contentLength > 0 ? Math.min(100, Math.floor((s.bytes / s.contentLength) * 100)) : null);
    });
    const target = await p.packagePath(manifest.versionCode);
    const result = await p.transfer.downloadFile({ url: manifest.url, path: target, progress: true });
    path = result.path ?? target;
  } catch (err) {
    console.error('update download', err);
    ui.fail('更新包下载失败');
    return;
  } finally {
    ui.done();
    await listener?.remove().catch(() => undefined);
  }
  try {
    await p.opener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true });
  } catch (err) {
    console.error('update install', err);
    ui.fail('无法打开安装程序');
  }
}
