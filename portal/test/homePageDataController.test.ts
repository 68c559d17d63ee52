/*
 * Checks the version action by itself, through the signed helper and once by a bare request. The
 * signed calls leave the token empty, which shows that no login is needed, while the request
 * without a `sign` parameter is refused with code 0.
 */
import { describe, expect, it } from 'vitest';
import { makePortal, signedPost } from './helpers.js';

describe('homePageDataController/getVersionInfo', () => {
  it('reports the configured version without a session', async () => {
    const { app } = await makePortal({ appVersion: '1.10.0' });
    expect((await signedPost(app, 'homePageDataController/getVersionInfo')).body).toEqual({
      code: 1,
      msg: '获取成功',
      data: { version: '1.10.0' },
    });
  });

  it('defaults to 1.0.0 and is signed like every action', async () => {
    const { app } = await makePortal();
    expect((await signedPost(app, 'homePageDataController/getVersionInfo')).body.data).toEqual({ version: '1.0.0' });
    const unsigned = await app.inject({
      method: 'POST',
      url: '/api/portal/homePageDataController/getVersionInfo',
      payload: { token: '' },
    });
    expect(unsigned.json()).toEqual({ code: 0, msg: '签名错误' });
  });
});
