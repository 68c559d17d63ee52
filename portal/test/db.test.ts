/*
 * Tests the database layer on real SQLite databases, first by calling openDatabase and migrate
 * directly, then through a whole portal driven by signed requests. The ids group stops the schema
 * just before the first migration flagged autoincrement, fills it with rows, migrates the rest of
 * the way and compares the two states. The later groups restart a portal or seed it twice and
 * check what is still there. No database is shared between tests, so they can run in any order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate, openDatabase } from '../src/db.js';
import { migrations } from '../src/migrations.js';
import { seedDemo } from '../src/seed.js';
import { login, makePortal, member, signedPost } from './helpers.js';
import { addGoods, buy, newMember } from './purchase.js';

/**
 * The returned path sits in a 'nested' folder that does not exist yet, so openDatabase has to
 * create it. Cleanup is registered through onTestFinished, so this has to be called from inside a
 * running test.
 */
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
    // WAL needs a file: an in-memory database would report 'memory' here. The other two settings
    // belong to the connection, not the file, so openDatabase has to set them on each opening;
    // synchronous 2 is SQLite's FULL.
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
    // The id must stay above those of the real migrations. Appended it is in order and applied
    // alone; placed in front, 1000 is followed by a smaller id and the list is refused.
    const extra = { id: 1000, name: 'extra', sql: 'CREATE TABLE extra (x INTEGER)' };
    expect(migrate(db, [...migrations, extra]).applied).toEqual([1000]);
    expect(() => migrate(db, [extra, ...migrations])).toThrow(/ascending/);
    db.close();
  });

  it('rolls back a failing migration as a whole', () => {
    const { db } = openDatabase(':memory:');
    // The first statement succeeds and the second fails on a missing table. Without one
    // transaction around both, and around the bookkeeping row, the table half would be left
    // behind.
    const broken = { id: 1000, name: 'broken', sql: 'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => migrate(db, [...migrations, broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    expect(db.prepare('SELECT id FROM schema_migrations WHERE id = 1000').all()).toEqual([]);
    db.close();
  });
});

describe('ids', () => {
  const TABLES = ['orders', 'contract_infos', 'landlord_applications', 'declarations', 'member_messages'];
  const NOW = 1_765_000_000_000;
  // Splits the list in two: slice(0, FIRST_NEW) builds the old schema and slice(FIRST_NEW) is what
  // migrate must still apply. It relies on at least one flagged migration, since findIndex would
  // otherwise give -1.
  const FIRST_NEW = migrations.findIndex((m) => m.autoincrement);

  /** A database from before ids were kept from reuse, with rows in every table whose ids leave the portal. */
  function oldDatabase() {
    const { db } = openDatabase(':memory:', migrations.slice(0, FIRST_NEW));
    // The ids have gaps on purpose, such as orders 2 and 5 or contracts 1 and 4, so a rebuild that
    // renumbered rows would show. Members and contracts go in before the orders that name them.
    db.exec(`
      INSERT INTO members (id, phone, password_hash, created_at, updated_at) VALUES (1, '13900000001', 'x', ${NOW}, ${NOW}), (2, '13900000002', 'x', ${NOW}, ${NOW});
      INSERT INTO contract_infos (id, member_id, catid, name, created_at, updated_at) VALUES (1, 1, 1, '甲', ${NOW}, ${NOW}), (4, 2, 2, '乙', ${NOW}, ${NOW});
      INSERT INTO orders (id, order_num, member_id, type_id, goods_id, goods_name, amount, status, contract_id, create_time)
        VALUES (2, 'A1', 1, 1, 7, '写字楼', '12800.00', 1, 1, ${NOW}), (5, 'B1', 2, 2, 8, '设计', '3800.00', 0, 4, ${NOW});
      INSERT INTO pay_tokens (order_id, token_hash, method, created_at, expires_at) VALUES (2, 'h', 'alipay', ${NOW}, ${NOW});
      INSERT INTO member_messages (id, member_id, title, created_at) VALUES (3, 1, '通知', ${NOW});
      INSERT INTO declarations (id, member_id, name, content, project_name, created_at) VALUES (6, 2, '王', '内容', '项目', ${NOW});
      INSERT INTO landlord_applications (id, member_id, is_mediation, real_name, address, qq, id_card_thumb_positive, id_card_thumb_reverse, created_at)
        VALUES (9, 2, '0', '王', '地址', '10001', 'images/a.png', 'images/b.png', ${NOW});
      INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (2, 'images/a.png', 'image/png', 1, ${NOW}), (2, 'images/c.png', 'image/png', 1, ${NOW});
    `);
    return db;
  }

  // A snapshot to compare before and after migrating. Table definitions are left out because the
  // rebuild changes them; index and trigger SQL must come back word for word.
  const everything = (db: ReturnType<typeof oldDatabase>) => ({
    rows: Object.fromEntries([...TABLES, 'pay_tokens'].map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])),
    schema: db
      .prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name IN (${TABLES.map((t) => `'${t}'`).join(', ')}) ORDER BY name`)
      .all(),
  });

  it('keeps every row, id, index, trigger and reference when tables stop reusing ids', () => {
    const db = oldDatabase();
    const before = everything(db);
    expect(migrate(db, migrations).applied).toEqual(migrations.slice(FIRST_NEW).map((m) => m.id));
    // SELECT * makes this strict: a later migration that adds a column, index or trigger to one of
    // these tables will also fail here.
    expect(everything(db)).toEqual(before);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // A picture an application took before is served to nobody from now on; another stays the member's.
    expect(db.prepare('SELECT path, sealed_at FROM uploads ORDER BY path').all()).toEqual([
      { path: 'images/a.png', sealed_at: NOW },
      { path: 'images/c.png', sealed_at: null },
    ]);
    // The order card's trigger runs on the rebuilt table, and a paid order's payment row still points at it.
    db.exec(`INSERT INTO orders (order_num, member_id, type_id, goods_id, goods_name, amount, create_time) VALUES ('C1', 1, 1, 7, '商铺', '1.00', ${NOW})`);
    // The highest copied order id was 5, so the sequence has to continue at 6. card_tail was not
    // part of the insert.
    expect(db.prepare("SELECT id, card_tail IS NOT NULL AS card FROM orders WHERE order_num = 'C1'").get()).toEqual({ id: 6, card: 1 });
    expect(() => db.prepare('DELETE FROM orders WHERE id = 2').run()).not.toThrow();
    // The one payment row belonged to order 2, so zero shows that the delete cascades from the
    // rebuilt table.
    expect(db.prepare('SELECT COUNT(*) FROM pay_tokens').pluck().get()).toBe(0);
    db.close();
  });

  it.each(TABLES)('never hands out the id of a deleted newest row of %s again', (table) => {
    const db = oldDatabase();
    migrate(db, migrations);
    // Columns are read from the live schema, so the copy keeps working when a table gains one.
    // Leaving out id makes the database assign it.
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => c !== 'id');
    // The random suffix gives copies of the same order different order numbers.
    const values = columns.map((c) => (c === 'order_num' ? `order_num || '-' || random()` : c));
    const copy = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} ORDER BY id LIMIT 1`);
    const first = Number(copy.run().lastInsertRowid);
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(first);
    // For orders the first copy gets 6 and is deleted, and the second must get 7. Plain SQLite
    // rowids would take the highest remaining id, 5, plus one and hand out 6 again.
    expect(Number(copy.run().lastInsertRowid)).toBe(first + 1);
    db.close();
  });

  it("gives a member's deleted newest order's id to no other order", async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const first = await newMember(t.app);
    const other = await newMember(t.app);
    const gone = await buy(t.app, first.token, 1, goods.roomId);
    expect((await signedPost(t.app, 'order/del_order', { id: gone }, first.token)).body.code).toBe(1);
    const next = await buy(t.app, other.token, 1, goods.roomId);
    expect(next).toBeGreaterThan(gone);
    // Through a restart too: the sequence is stored with the data.
    t.app = await t.restart();
    // Exactly one more than the last id, although this order is for a design: rooms and designs
    // draw on the same order sequence.
    expect(await buy(t.app, first.token, 2, goods.designId)).toBe(next + 1);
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
    // This token was issued before the restart and is used without a new login, so the session
    // must come from stored data.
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
    // Both calls hit the same portal. The second must neither fail nor add members, which is why
    // the count stays at 2.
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
