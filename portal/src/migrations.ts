/**
 * Schema changes, applied in order and recorded in schema_migrations.
 * Append new entries with the next id; never edit one that has shipped.
 * Times are milliseconds since the epoch, from the portal's clock.
 */
export interface Migration {
  /**
   * Ids rise strictly through the list but need not be contiguous: 7 is followed by 10. The
   * position matters because later entries build on tables that earlier ones made. Entry 5 adds a
   * column to the orders table from 4, 10 drops login_failures from 1 and creates throttle_events,
   * 12 alters throttle_events, and 14 fills its new column by reading landlord_applications from
   * 6. Placed before the entry it leans on, such an SQL text would fail on a table that does not
   * exist yet. A new entry may therefore rely on everything above it and on nothing below.
   */
  id: number;
  /**
   * A short label such as 'order cards'. It carries no order and no entry refers to another by it;
   * entries depend on each other only through the tables and columns they touch.
   */
  name: string;
  /**
   * SQLite statements, run as written, so their order counts. A column added to an existing table
   * is either nullable or has a default, because SQLite refuses to add a NOT NULL column without
   * one. Where old rows need a real value, an UPDATE follows the ALTER: in entry 12 a throttle
   * event with at = 1000 first gets expires_at 0, then 1000 + 86400000 = 86401000. Empty when an
   * entry works through autoincrement alone, as 13 does. The longer texts are template literals,
   * so a backtick or a dollar sign before a brace, even in an SQL comment, would break the string.
   */
  sql: string;
  /**
   * Tables whose `id INTEGER PRIMARY KEY` becomes AUTOINCREMENT, so that the
   * id of a deleted newest row is never handed out again. Each is rebuilt
   * from its stored definition (whatever columns earlier migrations gave it)
   * with every row, id, index and trigger kept; see `db.ts`.
   */
  autoincrement?: string[];
}

/**
 * In entry 11, json_object gives {"goods_name":"A",...}; substr from 2 drops the opening brace and
 * the comma goes in front. Text such as {"id":7,"type_id":1,"status":0 followed by the tail is
 * then one complete object. Adding 28800 seconds shifts the time by eight hours, so create_time 0
 * reads 1970-01-01 08:00:00. The update trigger names its columns and leaves out card_tail, so its
 * own write does not fire it again; a new field in the card must join that column list and all
 * three json_object calls. In entry 14, MIN over no matching application is NULL, which leaves the
 * upload unsealed.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        member_type INTEGER NOT NULL DEFAULT 1,
        real_name TEXT NOT NULL DEFAULT '',
        thumb TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      CREATE TABLE sms_codes (
        phone TEXT NOT NULL,
        code_type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, code_type)
      );

      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_phone ON login_failures(phone, at);

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        path TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 2,
    name: 'content',
    sql: `
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        -- 1 the home screen, 2 the news screen
        type_id INTEGER NOT NULL CHECK (type_id IN (1, 2)),
        image TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX banners_type ON banners(type_id, sort);

      -- Single articles the app asks for by name: about, contact, charge, declare.
      CREATE TABLE pages (
        slug TEXT PRIMARY KEY,
        post_title TEXT NOT NULL,
        thumbnail TEXT NOT NULL DEFAULT '',
        post_content TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        post_title TEXT NOT NULL,
        published_at INTEGER NOT NULL
      );

      CREATE TABLE project_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Projects, news, business articles and system messages share one table so
      -- that news/details finds any of them by an id unique across the kinds.
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('project', 'news', 'business', 'system')),
        type_id INTEGER REFERENCES project_types(id),
        post_title TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        post_content TEXT NOT NULL DEFAULT '',
        published_at INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        CHECK ((kind = 'project') = (type_id IS NOT NULL))
      );
      CREATE INDEX posts_kind ON posts(kind, published_at);
      CREATE INDEX posts_project_type ON posts(type_id);

      CREATE TABLE design_types (
        id INTEGER PRIMARY KEY,
        type_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Prices are yuan as exact decimal text ('3800.00'): copied into orders, never computed in floating point.
      CREATE TABLE designs (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES design_types(id),
        design_name TEXT NOT NULL,
        price TEXT NOT NULL CHECK (price GLOB '[0-9]*.[0-9][0-9]'),
        thumb TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        post_content TEXT NOT NULL DEFAULT '',
        member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
        qq TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX designs_type ON designs(type_id);

      CREATE TABLE room_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES room_types(id),
        room_name TEXT NOT NULL,
        price TEXT NOT NULL CHECK (price GLOB '[0-9]*.[0-9][0-9]'),
        thumb TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        longitude REAL,
        latitude REAL,
        post_content TEXT NOT NULL DEFAULT '',
        member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
        qq TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE engineer_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Region codes are those of the shared region tree, as text.
      CREATE TABLE engineering_docs (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES engineer_types(id),
        province_id TEXT NOT NULL,
        city_id TEXT NOT NULL,
        post_title TEXT NOT NULL,
        post_content TEXT NOT NULL DEFAULT '',
        published_at INTEGER NOT NULL
      );
      CREATE INDEX engineering_docs_region ON engineering_docs(province_id, city_id);
      CREATE INDEX engineering_docs_type ON engineering_docs(type_id);

      CREATE TABLE engineering_files (
        id INTEGER PRIMARY KEY,
        doc_id INTEGER NOT NULL REFERENCES engineering_docs(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        -- relative to the upload area
        path TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX engineering_files_doc ON engineering_files(doc_id, sort);
    `,
  },
  {
    id: 3,
    name: 'messages',
    sql: `
      CREATE TABLE member_messages (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX member_messages_member ON member_messages(member_id, created_at);

      -- System messages are posts of kind 'system'; a row here means that member has read it.
      CREATE TABLE post_reads (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, post_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 4,
    name: 'orders',
    sql: `
      -- Contract information (the particulars behind an order), one category per record:
      -- 1 building mall, 2 design drawings. Region fields hold codes of the shared region tree.
      CREATE TABLE contract_infos (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        catid INTEGER NOT NULL CHECK (catid IN (1, 2)),
        name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        county TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        project_area TEXT NOT NULL DEFAULT '',
        project_price TEXT NOT NULL DEFAULT '',
        responsibility TEXT NOT NULL DEFAULT '',
        design_content TEXT NOT NULL DEFAULT '',
        enterprise_nature TEXT NOT NULL DEFAULT '',
        pay_type TEXT NOT NULL DEFAULT '',
        lease_start TEXT NOT NULL DEFAULT '',
        lease_end TEXT NOT NULL DEFAULT '',
        lease_area TEXT NOT NULL DEFAULT '',
        appointment_time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX contract_infos_member ON contract_infos(member_id, catid);

      -- status: 0 unpaid, 1 paid, 2 confirmed. goods_name and thumb are kept as bought,
      -- so a later change to the listing does not rewrite the order.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL CHECK (type_id IN (1, 2)),
        goods_id INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        amount TEXT NOT NULL CHECK (amount GLOB '[0-9]*.[0-9][0-9]'),
        status INTEGER NOT NULL DEFAULT 0,
        contract_id INTEGER REFERENCES contract_infos(id),
        -- 'alipay' or 'wxpay' once a payment page has been prepared
        pay_method TEXT,
        pay_time INTEGER,
        create_time INTEGER NOT NULL,
        deal_time INTEGER,
        -- JSON list of the order's files, each { name, url } relative to the upload area
        contract TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX orders_member ON orders(member_id, create_time);
    `,
  },
  {
    id: 5,
    name: 'payments',
    sql: `
      -- Finds the orders a contract record is attached to, which keep it from being deleted.
      CREATE INDEX orders_contract ON orders(contract_id);

      -- The contract information as it stood when the order was paid (JSON of the record);
      -- a later edit of the record does not rewrite what was agreed.
      ALTER TABLE orders ADD COLUMN contract_info_json TEXT;

      -- One payment link per order; a new request replaces it. Only the SHA-256 of the
      -- token is kept, so a copy of the database pays nothing. used_at is set once the
      -- payment went through; the row stays so a replayed link can say the order is paid.
      CREATE TABLE pay_tokens (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        method TEXT NOT NULL CHECK (method IN ('alipay', 'wxpay')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      -- The files a paid order of each category receives, relative to the upload area.
      CREATE TABLE category_files (
        id INTEGER PRIMARY KEY,
        catid INTEGER NOT NULL CHECK (catid IN (1, 2)),
        name TEXT NOT NULL,
        path TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX category_files_cat ON category_files(catid, sort);
    `,
  },
  {
    id: 6,
    name: 'member entry and account deletion',
    sql: `
      -- The number the member gives for contact: never the phone that signs in.
      ALTER TABLE members ADD COLUMN contact_phone TEXT NOT NULL DEFAULT '';
      -- Set when the member deleted the account; the row stays, emptied, for the paid orders it owns.
      ALTER TABLE members ADD COLUMN deleted_at INTEGER;

      -- Merchant entry applications. is_mediation is the kind: '0' manufacturer or owner, '1' agent.
      -- Picture fields are paths in the upload area, each an upload of the same member.
      CREATE TABLE landlord_applications (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        is_mediation TEXT NOT NULL CHECK (is_mediation IN ('0', '1')),
        real_name TEXT NOT NULL,
        address TEXT NOT NULL,
        qq TEXT NOT NULL,
        id_card_thumb_positive TEXT NOT NULL,
        id_card_thumb_reverse TEXT NOT NULL,
        house_property_card TEXT NOT NULL DEFAULT '',
        contract TEXT NOT NULL DEFAULT '',
        certificate TEXT NOT NULL DEFAULT '',
        business_license TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX landlord_applications_member ON landlord_applications(member_id);
      CREATE INDEX uploads_member ON uploads(member_id);
    `,
  },
  {
    id: 7,
    name: 'help',
    sql: `
      -- Each project declaration a member sends, as sent; the firm follows them up.
      CREATE TABLE declarations (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        tel TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        project_name TEXT NOT NULL,
        project_address TEXT NOT NULL DEFAULT '',
        project_size TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX declarations_member ON declarations(member_id, created_at);

      -- The robot's stored questions. content is the answer as markup; search_text is the
      -- title and the answer's text, NFKC-normalised and lower-cased, which keywords are found in.
      CREATE TABLE faq_questions (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        search_text TEXT NOT NULL,
        suggested INTEGER NOT NULL DEFAULT 0 CHECK (suggested IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX faq_questions_sort ON faq_questions(sort, id);

      -- Messages left on the sandbox customer-service page.
      CREATE TABLE service_messages (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Id 10 leaves room for other areas' migrations in between.
    id: 10,
    name: 'throttle',
    sql: `
      -- Replaced by throttle_events: a row per failure per phone, kept forever for phones nobody owns.
      DROP TABLE login_failures;

      -- Counted events of the attempt limits: kind (what was tried), key (a client
      -- address, a phone, or both), time. Rows older than the longest window are pruned
      -- on write, and the table never holds more than a fixed number of rows.
      CREATE TABLE throttle_events (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX throttle_events_key ON throttle_events(kind, key, at);
    `,
  },
  {
    id: 11,
    name: 'order cards',
    sql: `
      -- The order list's card of each order, as the JSON text from "goods_name" on (after a
      -- comma): the fields that never change once the order exists, written once instead of
      -- on every list. id, type_id and status go in front when the list is read. Triggers
      -- keep it, so no statement that writes orders can leave it behind.
      ALTER TABLE orders ADD COLUMN card_tail TEXT;
      UPDATE orders SET card_tail = ',' || substr(json_object(
        'goods_name', goods_name, 'thumb', thumb, 'order_num', order_num,
        'addtime', datetime(create_time / 1000 + 28800, 'unixepoch'), 'order_price', amount), 2);
      CREATE TRIGGER orders_card_insert AFTER INSERT ON orders BEGIN
        UPDATE orders SET card_tail = ',' || substr(json_object(
          'goods_name', NEW.goods_name, 'thumb', NEW.thumb, 'order_num', NEW.order_num,
          'addtime', datetime(NEW.create_time / 1000 + 28800, 'unixepoch'), 'order_price', NEW.amount), 2)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER orders_card_update AFTER UPDATE OF goods_name, thumb, order_num, create_time, amount ON orders BEGIN
        UPDATE orders SET card_tail = ',' || substr(json_object(
          'goods_name', NEW.goods_name, 'thumb', NEW.thumb, 'order_num', NEW.order_num,
          'addtime', datetime(NEW.create_time / 1000 + 28800, 'unixepoch'), 'order_price', NEW.amount), 2)
        WHERE id = NEW.id;
      END;
      -- The list reads a page from this index alone, in its order, without visiting the rows.
      -- It replaces orders_member: the other lookups of a member's orders use it the same way.
      DROP INDEX orders_member;
      CREATE INDEX orders_cards ON orders(member_id, create_time, id, type_id, status, card_tail);
    `,
  },
  {
    id: 12,
    name: 'expiry of limits and codes',
    sql: `
      -- When a row stops counting for its limit. Only expired rows are deleted to make room,
      -- so a flood of new keys can never push out a live block, delay or daily count.
      -- Rows from before counted for a day.
      ALTER TABLE throttle_events ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
      UPDATE throttle_events SET expires_at = at + 86400000;
      CREATE INDEX throttle_events_expiry ON throttle_events(expires_at);
      -- Expired codes are pruned by their expiry.
      CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
    `,
  },
  {
    id: 13,
    name: 'ids never reused',
    // Their ids leave the portal: in payment links, kept lists and screens opened from history.
    sql: '',
    autoincrement: ['orders', 'contract_infos', 'landlord_applications', 'declarations', 'member_messages'],
  },
  {
    id: 14,
    name: 'uploads kept by applications',
    sql: `
      -- Set when a submitted application took the picture (an identity card, a licence): from
      -- then on the file is the application's record, served under /upload/ to nobody.
      ALTER TABLE uploads ADD COLUMN sealed_at INTEGER;
      UPDATE uploads SET sealed_at = (SELECT MIN(a.created_at) FROM landlord_applications a
        WHERE a.member_id = uploads.member_id AND uploads.path IN (a.id_card_thumb_positive, a.id_card_thumb_reverse,
          a.house_property_card, a.contract, a.certificate, a.business_license));
    `,
  },
  {
    id: 15,
    name: 'customer-service messages of members',
    sql: `
      -- The member who left the message on the sandbox customer-service page, so that deleting
      -- the account deletes the name, phone and text left there. Older messages name nobody.
      ALTER TABLE service_messages ADD COLUMN member_id INTEGER REFERENCES members(id) ON DELETE CASCADE;
      CREATE INDEX service_messages_member ON service_messages(member_id);
    `,
  },
];
