/*
 * Runs the version action and the update manifest against in-process portals and checks the bodies
 * they return. Two of the manifest tests need a folder of packages: a first portal supplies a
 * temporary directory, the test fills an `appconfig` folder under it, and a second portal is built
 * with that folder as `appConfigDir`. Both portals end with the test that made them, and the files
 * go with the first one's directory.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { versionCodeOf } from '@yunxiu/contract';
import { appPackageVersion } from '../src/http/appconfig.js';
import { makePortal, signedPost } from './helpers.js';

/**
 * Resolved against this module's URL, so the result does not depend on the directory the tests are
 * started from, and a version bump in the mobile package needs no edit here.
 */
const appVersion = (JSON.parse(fs.readFileSync(new URL('../../mobile/package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('homePageDataController/getVersionInfo', () => {
  it('reports the configured version without a session', async () => {
    const { app } = await makePortal({ appVersion: '1.10.0' });
    expect((await signedPost(app, 'homePageDataController/getVersionInfo')).body).toEqual({
      code: 1,
      msg: '获取成功',
      data: { version: '1.10.0' },
    });
  });

  it("defaults to the app's own version and is signed like every action", async () => {
    const { app } = await makePortal();
    expect(appPackageVersion()).toBe(appVersion);
    expect((await signedPost(app, 'homePageDataController/getVersionInfo')).body.data).toEqual({ version: appVersion });
    // Goes around `signedPost`, so the URL has no `sign` parameter. The refusal comes in the usual
    // envelope with code 0.
    const unsigned = await app.inject({
      method: 'POST',
      url: '/api/portal/homePageDataController/getVersionInfo',
      payload: { token: '' },
    });
    expect(unsigned.json()).toEqual({ code: 0, msg: '签名错误' });
  });
});

describe('appconfig/updateapp.xml', () => {
  it('announces the version that getVersionInfo reports when nothing is published, so no update is offered', async () => {
    // The base ends in a slash and the expected package URL still has a single one before
    // `appconfig`, so joining must not double it.
    const { app } = await makePortal({ appVersion: '1.2.3', publicBase: 'https://portal.example/' });
    const res = await app.inject({ method: 'GET', url: '/appconfig/updateapp.xml' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toContain('<versionName>1.2.3</versionName>');
    expect(res.body).toContain(`<versionCode>${versionCodeOf('1.2.3')}</versionCode>`);
    expect(res.body).toContain('<url>https://portal.example/appconfig/yunxiu-1.2.3.apk</url>');
    // This portal has no package file for 1.2.3, and the manifest leaves the digest out rather
    // than giving an empty one.
    expect(res.body).not.toContain('<sha256>');
  });

  it("gives the digest and size of that version's package when the folder holds it, and follows a replaced file", async () => {
    const t = await makePortal();
    const dir = path.join(t.dir, 'appconfig');
    fs.mkdirSync(dir);
    const apk = path.join(dir, 'yunxiu-1.2.3.apk');
    fs.writeFileSync(apk, 'PK-first');
    const { app } = await makePortal({ appVersion: '1.2.3', appConfigDir: dir });
    const manifest = async () => (await app.inject({ method: 'GET', url: '/appconfig/updateapp.xml' })).body;
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(await manifest()).toContain(`<sha256>${sha('PK-first')}</sha256>\n  <size>8</size>`);
    fs.writeFileSync(apk, 'PK-second, longer');
    // Moves the modification time five seconds ahead, so the replacement differs from the first
    // file by time even if both writes fall within one tick of the file system's clock.
    fs.utimesSync(apk, new Date(), new Date(Date.now() + 5000));
    expect(await manifest()).toContain(`<sha256>${sha('PK-second, longer')}</sha256>\n  <size>17</size>`);
  });

  it('serves a published manifest as it is and the packages beside it, nothing else from that folder', async () => {
    const t = await makePortal();
    const dir = path.join(t.dir, 'appconfig');
    fs.mkdirSync(dir);
    // The relative package URL, the escaped ampersand and the Chinese notes would show up any
    // rewriting, because the body is compared for exact equality.
    const published = '<?xml version="1.0"?><update><versionName>2.0.0</versionName><versionCode>20000</versionCode><url>yunxiu-2.0.0.apk</url><notes>新增 &amp; 修复</notes></update>';
    fs.writeFileSync(path.join(dir, 'updateapp.xml'), published);
    fs.writeFileSync(path.join(dir, 'yunxiu-2.0.0.apk'), 'PK-package');
    // Sits in the same folder as the packages. Its content is the word that the loop below looks
    // for in the refusals.
    fs.writeFileSync(path.join(dir, 'signing.keystore'), 'secret');
    const { app } = await makePortal({ appConfigDir: dir });

    expect((await app.inject({ method: 'GET', url: '/appconfig/updateapp.xml' })).body).toBe(published);
    const apk = await app.inject({ method: 'GET', url: '/appconfig/yunxiu-2.0.0.apk' });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.body).toBe('PK-package');
    for (const url of ['/appconfig/signing.keystore', '/appconfig/../portal.db', '/appconfig/missing.apk', '/appconfig/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('secret');
    }
  });
});
