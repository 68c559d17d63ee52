/*
 * Fetches the portal's OpenAPI document over HTTP and compares it with the declared actions, then
 * runs it through a schema validator. It also checks that production mode does not publish it. The
 * comparison starts from ACTIONS, so an action added there must appear in the document as well.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { describe, expect, it } from 'vitest';
import { makePortal } from './helpers.js';

/**
 * Describes only the parts read below: path, then method, then content type, then schema. The
 * tests use optional chaining, so a missing level fails an expectation instead of throwing.
 */
type Doc = {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: { required?: string[]; properties: Record<string, Record<string, unknown>> } }> } }>>;
};

describe('the OpenAPI document', () => {
  it('is served outside production mode, with every declared action, its method, and its fields as declared', async () => {
    const t = await makePortal();
    const res = await t.app.inject({ method: 'GET', url: '/api/portal/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<Doc>();
    expect(doc.openapi).toBe('3.1.0');
    // A generated client calls server + path: one slash between them.
    const server = doc.servers[0]?.url ?? '';
    expect(server).toMatch(/\/api\/portal$/);
    // Looks at pathname only, because the full URL contains a double slash after its scheme.
    for (const path of Object.keys(doc.paths)) expect(new URL(server + path).pathname, path).not.toContain('//');
    // Action names have no leading slash, so login/login is compared as /login/login. Sorting
    // makes the order of declaration irrelevant.
    expect(Object.keys(doc.paths).sort()).toEqual(Object.keys(ACTIONS).map((n) => `/${n}`).sort());
    expect(Object.keys(doc.paths['/login/logout'] ?? {})).toEqual(['get']);

    const login = doc.paths['/login/login']?.post?.requestBody?.content['application/json']?.schema;
    // The order counts here: the declared fields come first and token follows them.
    expect(login?.required).toEqual(['phone', 'password', 'token']);
    expect(login?.properties.phone).toMatchObject({ type: 'string', maxLength: 11, 'x-kind': 'text' });
    // The caps the portal enforces, with the names its refusals give.
    const profile = doc.paths['/member/edit_info']?.post?.requestBody?.content['application/json']?.schema;
    expect(profile?.properties.real_name).toMatchObject({ type: 'string', maxLength: 50, title: '姓名' });
    const entry = doc.paths['/member/in_landlord']?.post?.requestBody?.content['application/json']?.schema;
    expect(entry?.properties.address).toMatchObject({ type: 'string', maxLength: 200, title: '地址' });
    const record = doc.paths['/member/add_base_contract_info']?.post?.requestBody?.content['application/json']?.schema;
    // company has several alternatives, so arrayContaining asks for the capped text among them and
    // leaves the others open.
    expect(record?.properties.company).toMatchObject({ anyOf: expect.arrayContaining([{ type: 'string', maxLength: 100, title: '公司名称' }]) });
    // The upload is described as multipart form data and not as JSON, with the token as one of its
    // form fields.
    const upload = doc.paths['/upload/upload']?.post?.requestBody?.content['multipart/form-data']?.schema;
    expect(upload?.required).toEqual(['files', 'token']);
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    const t = await makePortal();
    const doc: unknown = (await t.app.inject({ method: 'GET', url: '/api/portal/openapi.json' })).json();
    // The document is untyped JSON, so it is cast to the parameter type that validate declares.
    const result = await new Validator().validate(doc as Parameters<Validator["validate"]>[0]);
    // Compared before valid, so that a failure prints the validator's errors and not merely false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('is not published in production mode', async () => {
    const t = await makePortal({ production: true, signKey: 'fedcba9876543210fedcba9876543210' });
    const res = await t.app.inject({ method: 'GET', url: '/api/portal/openapi.json' });
    // Answered as any unknown path under the API: an envelope that refuses.
    expect(res.json()).toMatchObject({ code: 0 });
    expect(res.json()).not.toHaveProperty('openapi');
  });
});
