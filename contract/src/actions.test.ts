/// <reference types="node" />
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The map binds both sides only through the compiler, so the proof compiles code that
// uses the app's client and the portal's action() with each side's own settings.
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Compiles each snippet as a file in `dir` of the project; the compiler's messages per snippet. */
function compile(
  project: string,
  dir: string,
  snippets: Record<string, string>,
  config = 'tsconfig.json',
): Record<string, string[]> {
  // Each side is compiled under its own config, so a snippet meets the same strictness and module
  // resolution as that side's real code.
  const configPath = path.join(ROOT, project, config);
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  // Relative paths in the config resolve against its own directory. Only the options are used from
  // the result; the files the config would include are left aside, because the probes are the
  // program's roots.
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(configPath));
  const options: ts.CompilerOptions = { ...parsed.options, noEmit: true, skipLibCheck: true };
  // The probes exist only in this map, keyed by absolute path: `listReply` becomes
  // mobile/src/api/probe-listReply.ts under the root. Placing them inside the project lets an
  // import such as './client' resolve as it would for a real file there.
  const files = new Map(Object.entries(snippets).map(([name, text]) => [path.join(ROOT, project, dir, `probe-${name}.ts`), text]));
  const host = ts.createCompilerHost(options);
  // Kept before the host is changed, because the replacements below fall back to these; reading
  // them from `host` later would make each replacement call itself.
  const original = { getSourceFile: host.getSourceFile, fileExists: host.fileExists, readFile: host.readFile };
  // The compiler asks with forward slashes on every platform, while the map's keys use the
  // platform's separators, so `path.resolve` brings both to one form. Anything that is not a probe
  // is read from disk as usual.
  host.getSourceFile = (file, language, ...rest) => {
    const text = files.get(path.resolve(file));
    return text === undefined ? original.getSourceFile.call(host, file, language, ...rest) : ts.createSourceFile(file, text, language);
  };
  // Both lookups must know the probes as well, so that the host gives one consistent picture of
  // files that are not on disk.
  host.fileExists = (file) => files.has(path.resolve(file)) || original.fileExists.call(host, file);
  host.readFile = (file) => files.get(path.resolve(file)) ?? original.readFile.call(host, file);
  // One program holds all the snippets, so the modules they share are parsed and checked once and
  // not per case.
  const program = ts.createProgram([...files.keys()], options, host);
  const out: Record<string, string[]> = {};
  for (const [file] of files) {
    // Turns the path back into the caller's key: probe-listReply.ts gives `listReply`. A snippet's
    // name must therefore be usable as a file name.
    const name = path.basename(file, '.ts').slice('probe-'.length);
    const source = program.getSourceFile(file);
    // Passing the source file limits syntax and type errors to this snippet, so one case's mistake
    // does not show up in another's list. Flattening joins a nested message chain into one text,
    // which lets a pattern match a detail that stands below the headline.
    out[name] = ts.getPreEmitDiagnostics(program, source).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }
  return out;
}

/**
 * Two generic functions are assignable here only when the compiler finds A and B identical, so a
 * reply typed `any` does not pass as equal to everything, as it would with a plain `extends`. A
 * mismatch makes the type `false`, and `const same: Equal<...> = true` then fails to compile.
 */
const EQUAL = `type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;`;

describe("the app's client is typed by action name", () => {
  // Put before every snippet below. The code is only type-checked and does not run, so the empty
  // base and the stub callbacks merely have to fit the parameter types. Being a module also allows
  // the snippets their top-level `await`.
  const header = `
    import type { Envelope, MemberRecord, OrderCard, OrderDetails, UploadResult } from '@yunxiu/contract';
    import { createClient } from './client';
    ${EQUAL}
    const client = createClient({ base: '', signKey: '', readToken: () => '', onSessionEnded: () => undefined });
    export {};
  `;
  // Each case pairs a snippet with the error it must cause, or null when it must compile without
  // any message. For example, '/member/get_info' loses its slash in `ActionOf` and so has the
  // reply of 'member/get_info', while 'order/get_list' without fields is refused because its
  // declaration requires `page`.
  const cases: Record<string, [code: string, error: RegExp | null]> = {
    listReply: [
      `const r = await client.post('order/get_list', { page: 1 });
       const same: Equal<typeof r, Envelope<OrderCard[]>> = true;`,
      null,
    ],
    numbersAsText: [`const r = await client.post('order/details', { id: '7' }); const same: Equal<typeof r, Envelope<OrderDetails>> = true;`, null],
    leadingSlash: [
      `const r = await client.post('/member/get_info'); const same: Equal<typeof r, Envelope<MemberRecord>> = true;`,
      null,
    ],
    upload: [`const r = await client.upload(new Blob([])); const same: Equal<typeof r, Envelope<UploadResult>> = true;`, null],
    alipay: [`const r = await client.postAlipay('order/alipay', { order_id: 3 }); const url: string | undefined = r.data?.payurl;`, null],
    unknownName: [`void client.post('order/get_lists', { page: 1 });`, /not assignable to parameter of type 'ActionPath'/],
    unknownSlashName: [`void client.post('/order/nope');`, /not assignable to parameter of type 'ActionPath'/],
    wrongFieldType: [`void client.post('order/get_list', { page: true });`, /'boolean' is not assignable/],
    missingField: [`void client.post('order/get_list');`, /Expected 2 arguments/],
    unknownField: [`void client.post('order/details', { id: 1, ids: 2 });`, /'ids' does not exist/],
    fieldsWhereNone: [`void client.post('public/announcement', { page: 1 });`, /not assignable to type 'never'/],
    wrongReplyUse: [`const r = await client.post('order/get_list', { page: 1 }); const n: number = r.data![0]!.type_id;`, /not assignable to type 'number'/],
  };

  // Runs once while the tests are being collected, before any case starts; the cases then only
  // look up their messages by name.
  const results = compile(
    'mobile',
    'src/api',
    Object.fromEntries(Object.entries(cases).map(([k, [code]]) => [k, header + code])),
    'tsconfig.app.json',
  );

  it.each(Object.entries(cases))('%s', (name, [, error]) => {
    const messages = results[name] ?? [];
    // A null case rejects every message. Otherwise one matching message is enough, and the full
    // list is printed when none matches.
    if (error === null) expect(messages).toEqual([]);
    else expect(messages.some((m) => error.test(m)), messages.join('\n---\n')).toBe(true);
  });
});

describe("the portal's actions answer what the map says", () => {
  // `app` is declared without a value, which is enough for type checking and starts no server. The
  // relative imports resolve from portal/src, where these probes are placed.
  const header = `
    import type { FastifyInstance } from 'fastify';
    import { action } from './http/action.js';
    import { fail, ok } from './envelope.js';
    declare const app: FastifyInstance;
    export {};
  `;
  // Same pairs as for the client, but names here take no leading slash, since `action` is keyed by
  // the declared names alone. In `slugs` the escaped `\${s}` stays in the snippet, so the compiler
  // sees a union of two names that share one reply type. The field cases show that optionality
  // comes from the declaration: `id` of 'order/details' can be used directly, while `type_id` of
  // 'design/get_list' may be undefined.
  const cases: Record<string, [code: string, error: RegExp | null]> = {
    fitting: [`action(app, 'public/announcement', {}, () => ok({ post_title: '' }, '获取成功'));`, null],
    noData: [`action(app, 'login/verify', {}, () => ok(undefined, '验证通过'));`, null],
    refusal: [`action(app, 'order/details', {}, () => fail('订单不存在'));`, null],
    refusalWithInfo: [`action(app, 'public/get_question_list', {}, () => ({ ...fail('x'), data: { info: 'y' } }));`, null],
    slugs: [`for (const s of ['about', 'contact'] as const) action(app, \`public/\${s}\`, {}, () => ok({ post_title: '', thumbnail: '', post_content: '' }));`, null],
    unknownName: [`action(app, 'order/nope', {}, () => ok());`, /not assignable to parameter of type 'keyof PortalActions'/],
    slashName: [`action(app, '/member/get_info', {}, () => ok());`, /not assignable to parameter of type 'keyof PortalActions'/],
    wrongData: [`action(app, 'order/get_list', {}, () => ok([{ id: 'x' }]));`, /not assignable to type 'ActionReply<"order\/get_list">/],
    wrongAsyncData: [`action(app, 'order/details', {}, async () => ok({ id: 1 }));`, /not assignable to type 'ActionReply<"order\/details">/],
    dataWhereNone: [`action(app, 'login/verify', {}, () => ok({ a: 1 }));`, /not assignable to type 'ActionReply<"login\/verify">/],
    // The fields are the declaration's: an action can only give their replies.
    declaredFields: [`action(app, 'order/details', {}, ({ fields }) => fail(String(fields.id.toFixed(0))));`, null],
    fieldNotDeclared: [`action(app, 'order/details', { fields: { ids: { msg: 'x' } } }, () => fail('x'));`, /'ids' does not exist/],
    fieldKindFromDeclaration: [`action(app, 'order/details', {}, ({ fields }) => fail(fields.id));`, /'number' is not assignable to parameter of type 'string'/],
    optionalFromDeclaration: [`action(app, 'design/get_list', {}, ({ fields }) => fail(String(fields.type_id.toFixed(0))));`, /possibly 'undefined'/],
    authNotDeclared: [`action(app, 'design/get_list', { auth: 'member' }, () => fail('x'));`, /'"member"' is not assignable to type '"none"'/],
  };

  // No config is named, so the portal's default tsconfig.json applies.
  const results = compile('portal', 'src', Object.fromEntries(Object.entries(cases).map(([k, [code]]) => [k, header + code])));

  it.each(Object.entries(cases))('%s', (name, [, error]) => {
    const messages = results[name] ?? [];
    if (error === null) expect(messages).toEqual([]);
    else expect(messages.some((m) => error.test(m)), messages.join('\n---\n')).toBe(true);
  });
});
