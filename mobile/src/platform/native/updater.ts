import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The Android update service: the portal publishes `appconfig/updateapp.xml`
 *
 *   <update>
 *     <versionName>1.2.0</versionName>
 *     <versionCode>10200</versionCode>
 *     <url>https://host/appconfig/yunxiu-1.2.0.apk</url>
 *     <sha256>64 hex digits</sha256>
 *     <size>bytes of the package</size>
 *     <notes>What changed, one line per item</notes>
 *   </update>
 *
 * A higher version code than the installed one is offered with the notes; the
 * package is downloaded with its progress shown, checked against the size and
 * digest, and handed to the system installer, which also checks that it is
 * signed like the installed app. A manifest of an older portal, without the
 * digest, is still followed, with a warning in the log.
 */
export interface UpdateManifest {
  versionName: string;
  versionCode: number;
  url: string;
  notes: string;
  /** Lower-case hex; null when the manifest gives none. */
  sha256: string | null;
  /** Bytes; null when the manifest gives none. */
  size: number | null;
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
  /** The file plugin's calls that read the downloaded package back (a part of it as base64) and remove a refused one. */
  files: {
    stat(options: { path: string }): Promise<{ size: number }>;
    readFile(options: { path: string; offset: number; length: number }): Promise<{ data: string | Blob }>;
    deleteFile(options: { path: string }): Promise<void>;
  };
}

export interface UpdaterOptions {
  /** A production build follows only https addresses, for the manifest and the package. */
  httpsOnly: boolean;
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
export function parseManifest(xml: string, manifestUrl: string, { httpsOnly }: UpdaterOptions): UpdateManifest {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0 || doc.documentElement.nodeName !== 'update') {
    throw new Error('update manifest is not an <update> document');
  }
  const code = field(doc, 'versionCode');
  if (!/^\d{1,9}$/.test(code)) throw new Error(`update manifest: bad versionCode "${code}"`);
  const url = new URL(field(doc, 'url'), manifestUrl);
  const schemes = httpsOnly ? ['https:'] : ['https:', 'http:'];
  if (!schemes.includes(url.protocol)) throw new Error(`update manifest: package address scheme ${url.protocol}`);
  const digest = field(doc, 'sha256').toLowerCase();
  if (digest !== '' && !/^[0-9a-f]{64}$/.test(digest)) throw new Error(`update manifest: bad sha256 "${digest}"`);
  const size = field(doc, 'size');
  if (size !== '' && !/^[1-9]\d{0,11}$/.test(size)) throw new Error(`update manifest: bad size "${size}"`);
  return {
    versionName: field(doc, 'versionName'),
    versionCode: Number(code),
    url: url.href,
    notes: field(doc, 'notes'),
    sha256: digest || null,
    size: size ? Number(size) : null,
  };
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const TAMPERED_MSG = '更新包校验失败，已取消安装，请稍后重试';
/** Read back a megabyte at a time: the file plugin hands each part over the bridge as base64. */
const CHUNK = 1 << 20;

function bytesOf(data: string | Blob): Uint8Array {
  if (typeof data !== 'string') throw new Error('the file plugin gave no base64 text');
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Whether the downloaded file is the package the manifest describes; what it lacks is not checked. */
async function matches(path: string, m: UpdateManifest, files: UpdaterSurfaces['files']): Promise<boolean> {
  const { size } = await files.stat({ path });
  if (m.size !== null && size !== m.size) {
    console.error(`update package: ${size} bytes, the manifest says ${m.size}`);
    return false;
  }
  if (m.sha256 === null) return true;
  const hash = sha256.create();
  for (let offset = 0; offset < size; offset += CHUNK) {
    const part = bytesOf((await files.readFile({ path, offset, length: Math.min(CHUNK, size - offset) })).data);
    if (part.length === 0) break;
    hash.update(part);
  }
  const digest = bytesToHex(hash.digest());
  if (digest !== m.sha256) console.error(`update package: sha256 ${digest}, the manifest says ${m.sha256}`);
  return digest === m.sha256;
}

/** Every failure is logged and ends the check; only a download the member asked for reports its failure. */
export async function checkForUpdate(manifestUrl: string, p: UpdaterSurfaces, ui: UpdaterUi, options: UpdaterOptions): Promise<void> {
  let manifest: UpdateManifest;
  let installed: number;
  try {
    if (options.httpsOnly && new URL(manifestUrl).protocol !== 'https:') throw new Error(`update manifest address is not https: ${manifestUrl}`);
    const reply = await p.http.get({ url: manifestUrl, responseType: 'text' });
    if (reply.status !== 200 || typeof reply.data !== 'string') throw new Error(`update manifest: HTTP ${reply.status}`);
    manifest = parseManifest(reply.data, manifestUrl, options);
    const build = (await p.app.getInfo()).build;
    if (!/^\d{1,9}$/.test(build)) throw new Error(`installed build "${build}" is not a version code`);
    installed = Number(build);
  } catch (err) {
    console.error('update check', err);
    return;
  }
  if (manifest.versionCode <= installed) return;
  // The firm's older portal publishes no digest; its update still goes through, unchecked.
  if (manifest.sha256 === null) console.warn('update manifest gives no sha256: the package will be installed unchecked');
  if (!(await ui.offer(manifest))) return;

  let listener: { remove(): Promise<void> } | null = null;
  let path: string;
  try {
    ui.progress(null);
    listener = await p.transfer.addListener('progress', (s) => {
      const total = s.lengthComputable && s.contentLength > 0 ? s.contentLength : manifest.size;
      ui.progress(total ? Math.min(100, Math.floor((s.bytes / total) * 100)) : null);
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
    if (!(await matches(path, manifest, p.files))) {
      await p.files.deleteFile({ path }).catch((err: unknown) => console.error('update package not removed', err));
      ui.fail(TAMPERED_MSG);
      return;
    }
  } catch (err) {
    console.error('update package not readable', err);
    ui.fail(TAMPERED_MSG);
    return;
  }
  try {
    await p.opener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true });
  } catch (err) {
    console.error('update install', err);
    ui.fail('无法打开安装程序');
  }
}
