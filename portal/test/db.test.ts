import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate, openDatabase } from '../src/db.js';
import { migrations } from '../src/migrations.js';
import { seedDemo } from '../src/seed.js';
import { login, makePortal, member, signedPost } from './helpers.js';

function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-db-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'nested', 'portal.db');
}

describe('database', () => {
  it('creates the folder, applies migrations once and records them', () => {
    const file = tempFile();
    const first = openDatabase(file);
    expect(first.fresh).toBe(true);
    expect(first.applied).toEqual(migrations.map((m) => m.id));
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    first.db.close();

    const again = openDatabase(file);
    expect(again.fresh).toBe(false);
    expect(again.applied).toEqual([]);
    expect(again.db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(
      migrations.map((m) => m.id),
    );
    again.db.close();
  });

  it('applies only new migrations and refuses a list out of order', () => {
    const { db } = openDatabase(':memory:');
    const extra = { id: 1000, name: 'extra', sql: 'CREATE TABLE extra (x INTEGER)' };
    expect(migrate(db, [...migrations, extra]).applied).toEqual([1000]);
    expect(() => migrate(db, [extra, ...migrations])).toThrow(/ascending/);
    db.close();
  });

  it('rolls back a failing migration as a whole', () => {
    const { db } = openDatabase(':memory:');
    const broken = { id: 1000, name: 'broken', sql: 'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => migrate(db, [...migrations, broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    expect(db.prepare('SELECT id FROM schema_migrations WHERE id = 1000').all()).toEqual([]);
    db.close();
  });
});

describe('restart', () => {
  it('keeps registered members, changed passwords and live sessions', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const recovered = await member(t.app, '13900000002', 'first-pass');
    await signedPost(
      t.app,
      'member/change_pwd',
      { old_password: recovered.password, new_password: 'second-pass', check_password: 'second-pass' },
      recovered.token,
    );
    const app = await t.restart();
    expect(app.portal.freshDatabase).toBe(false);
    expect((await signedPost(app, 'member/get_info', {}, m.token)).body.data).toMatchObject({ phone: m.phone });
    expect(await login(app, recovered.phone, 'second-pass')).toMatch(/^[0-9a-f]{64}$/);
    expect((await signedPost(app, 'login/login', { phone: recovered.phone, password: 'first-pass' })).body.msg).toBe(
      '账号或密码错误',
    );
  });
});

describe('demo seed', () => {
  it('adds the two demo accounts once', async () => {
    const { app } = await makePortal({ publicBase: 'http://demo.test:9000' });
    await seedDemo(app.portal);
    await seedDemo(app.portal);
    expect(app.portal.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(2);
    const entered = await login(app, '13800000002', 'yunxiu123');
    expect((await signedPost(app, 'member/get_info', {}, entered)).body.data).toMatchObject({
      member_type: 2,
      real_name: '李四',
      url: 'http://demo.test:9000/',
    });
    const ordinary = await login(app, '13800000001', 'yunxiu123');
    expect((await signedPost(app, 'member/get_info', {}, ordinary)).body.data).toMatchObject({
      member_type: 1,
      real_name: '张三',
    });
  });
});
