/*
 * Fills a portal database with demo content and gives single members their demo messages.
 * seedContent checks the banners table, then builds and inserts all rows in one transaction.
 * Builders whose rows need a parent's id insert the parent rows themselves and return only the
 * child rows for the caller to insert. Pictures and documents are meanwhile just gathered in one
 * shared SeedFiles, which goes to disk after the commit. seedMessages works separately, with its
 * own check per member, and makes no files.
 */
import path from 'node:path';
import type { PortalContext } from '../context.js';
import type { MemberRow } from '../services/members.js';
import { regionTree } from '../services/regions.js';
import {
  attachmentLines,
  businessBody,
  designBody,
  documentBody,
  newsBody,
  pageBodies,
  projectBody,
  roomBody,
  systemBody,
} from './bodies.js';
import {
  AGENT_QQ,
  ANNOUNCEMENT,
  BANNERS,
  BUSINESS,
  DESIGN_TYPES,
  DOCUMENTS,
  ENGINEER_TYPES,
  LANDLORD_QQ,
  NEWS,
  PAGE_PICTURES,
  PAGES,
  PERSONAL_MESSAGES,
  PROJECT_TYPES,
  ROOM_TYPES,
  ROOMS,
  SYSTEM_MESSAGES,
  type PagePicture,
} from './content-data.js';
import { SeedFiles } from './files.js';
import { insertEach, insertRows, type SeedRow } from './insert.js';

/**
 * The rows of the demo catalogues and company pages, made from the data in
 * content-data.ts with pictures the seed draws itself.
 */

const DAY = 24 * 60 * 60 * 1000;

export interface ContentSeedOptions {
  /** The member who lists some mall items and drawings (with a QQ number); none leaves them all to the firm. */
  landlordId: number | null;
}

/** The codes of a province and one of its cities, found by name in the shared tree. */
function provinceAndCity(province: string, city: string): { province: string; city: string } {
  const p = regionTree().find((n) => n.text === province);
  const c = p?.list?.find((n) => n.text === city);
  // Thrown while seedContent's transaction is open, so one wrong name undoes every row of the run
  // and no files are written.
  if (!p || !c) throw new Error(`region tree has no ${province} ${city}`);
  return { province: p.value, city: c.value };
}

/** The id made for the type at that position of its list. */
function typeId(ids: number[], index: number): number {
  const id = ids[index];
  // Compared with undefined so that a wrong position in the data stops the run instead of giving a
  // row without its type.
  if (id === undefined) throw new Error(`no type at position ${index}`);
  return id;
}

interface Build {
  /**
   * The path is the key: a second picture of the same name would replace the first, so the
   * builders keep theirs apart by prefix and number.
   */
  files: SeedFiles;
  /** The time that many days before the seed ran. */
  ago(days: number): number;
  landlordId: number | null;
}

function banners({ files }: Build): SeedRow[] {
  // sort restarts at 0 for each place while picture numbers count from 1: the second news banner
  // is seed/banner-news-2.svg with sort 1.
  return BANNERS.flatMap((place) =>
    place.banners.map((b, i) => ({
      type_id: place.typeId,
      image: files.picture(`banner-${place.place}-${i + 1}`, b.label, b.hue),
      url: b.url,
      title: b.title,
      sort: i,
    })),
  );
}

function pages({ files }: Build): SeedRow[] {
  // Every page picture is made once, up front, because each body builder receives the whole map
  // and not just its page's thumbnail.
  const pic = Object.fromEntries(
    Object.entries(PAGE_PICTURES).map(([key, x]) => [key, files.picture(x.name, x.label, x.hue)]),
  ) as Record<PagePicture, string>;
  return PAGES.map((a) => ({
    slug: a.slug,
    post_title: a.title,
    thumbnail: a.thumbnail ? pic[a.thumbnail] : '',
    post_content: pageBodies[a.slug](pic),
  }));
}

function designs(portal: PortalContext, { files, landlordId }: Build): SeedRow[] {
  const types = insertEach(portal.db, 'design_types', DESIGN_TYPES, (t, i) => ({ type_name: t.name, sort: i }));
  // Two counters are at work: n restarts with each type and shifts the hue, while i in the next
  // step runs on and numbers the picture. The second type's second drawing has hue 28 + 9 = 37 and
  // is design-13.
  const rows = types
    .flatMap(({ item: t, id }) => t.designs.map((d, n) => ({ d, t, id, hue: (t.hue + n * 9) % 360 })))
    .map(({ d, t, id, hue }, i) => {
      const pic = files.picture(`design-${i + 1}`, d.name, hue);
      return {
        type_id: id,
        design_name: d.name,
        price: d.price,
        thumb: d.thumbnailOnly ? '' : pic,
        thumbnail: pic,
        post_content: designBody(d, t.name, pic),
        member_id: d.listed ? landlordId : null,
        qq: d.listed && landlordId !== null ? LANDLORD_QQ : '',
      };
    });
  // In reverse, so the newest-first list opens with the first type's first drawing.
  return rows.reverse();
}

function rooms(portal: PortalContext, { files, landlordId }: Build): SeedRow[] {
  const typeIds = insertRows(portal.db, 'room_types', ROOM_TYPES.map((name, i) => ({ name, sort: i })));
  const rows = ROOMS.map((r, i) => {
    // The label drops everything from the first '（' on, so 'Low-E中空节能玻璃（每平方米）' is drawn without
    // its unit. That entry has type 3 and index 15: 210 + 165 = 375, which wraps to hue 15.
    const pic = files.picture(`room-${i + 1}`, r.name.replace(/（.*$/, ''), (r.type * 70 + i * 11) % 360);
    const withMember = (r.owner === 'both' || r.owner === 'member') && landlordId !== null;
    return {
      type_id: typeId(typeIds, r.type),
      room_name: r.name,
      price: r.price,
      thumb: pic,
      thumbnail: pic,
      address: r.address,
      longitude: r.at?.[0] ?? null,
      latitude: r.at?.[1] ?? null,
      post_content: roomBody(r, pic),
      member_id: withMember ? landlordId : null,
      qq: r.owner === 'both' ? LANDLORD_QQ : r.owner === 'qq' ? AGENT_QQ : '',
    };
  });
  return rows.reverse();
}

/** Projects, news, business pages and system messages: one table, told apart by kind. */
function posts(portal: PortalContext, { files, ago }: Build): SeedRow[] {
  const types = insertEach(portal.db, 'project_types', PROJECT_TYPES, (t, i) => ({ name: t.name, sort: i }));
  // The copy matters: reverse() works in place and would otherwise reorder the exported
  // PROJECT_TYPES. Dates follow the reversed order, so project-1 is 41 days old and project-12 is
  // 52.
  const projects = types
    .flatMap(({ item: t, id }) => [...t.projects].reverse().map((title, i) => ({ t, id, title, hue: (t.hue + i * 7) % 360 })))
    .map(({ t, id, title, hue }, i) => {
      const no = i + 1;
      const pic = files.picture(`project-${no}`, title, hue);
      return {
        kind: 'project',
        type_id: id,
        post_title: title,
        // One project carries only a thumbnail, as older records do.
        thumb: no === 3 ? '' : pic,
        thumbnail: pic,
        post_content: projectBody(title, t.name, pic),
        published_at: ago(40 + no),
        sort: 0,
      };
    });
  const news = NEWS.map((title, i) => {
    const pic = files.picture(`news-${i + 1}`, title, (i * 23) % 360);
    return {
      kind: 'news',
      type_id: null,
      post_title: title,
      thumb: '',
      thumbnail: pic,
      post_content: newsBody(title, pic, i % 4 === 0),
      published_at: ago(i * 4 + 1),
      sort: 0,
    };
  });
  // All six share one publishing time, so only sort keeps their order.
  const business = BUSINESS.map((title, i) => {
    const pic = files.picture(`business-${i + 1}`, title, (i * 50 + 200) % 360);
    return {
      kind: 'business',
      type_id: null,
      post_title: title,
      thumb: pic,
      thumbnail: pic,
      post_content: businessBody(title, pic),
      published_at: ago(90),
      sort: i,
    };
  });
  const system = SYSTEM_MESSAGES.map((m, i) => ({
    kind: 'system',
    type_id: null,
    post_title: m.title,
    thumb: '',
    thumbnail: files.picture(`system-${i + 1}`, m.title, (i * 60 + 100) % 360),
    post_content: systemBody(m.text),
    published_at: ago(i * 10 + 3),
    sort: 0,
  }));
  return [...projects, ...news, ...business, ...system];
}

/** The engineering documents go in first: their attachments' rows name them. */
function documentFiles(portal: PortalContext, { files, ago }: Build): SeedRow[] {
  const { db } = portal;
  const typeIds = insertRows(db, 'engineer_types', ENGINEER_TYPES.map((name, i) => ({ name, sort: i })));
  const docs = insertEach(db, 'engineering_docs', DOCUMENTS, (d, i) => {
    const codes = provinceAndCity(d.province, d.city);
    return {
      type_id: typeId(typeIds, d.type),
      province_id: codes.province,
      city_id: codes.city,
      post_title: d.title,
      post_content: documentBody(d),
      published_at: ago(i * 6 + 2),
    };
  });
  return docs.flatMap(({ item: d, id }, i) =>
    d.files.map((f, fi) => ({
      doc_id: id,
      name: f.name,
      path: files.document(`seed/files/document-${i + 1}-${fi + 1}.${f.kind}`, attachmentLines(d, f, i + 1, fi + 1)),
      sort: fi,
    })),
  );
}

/** The catalogues, company pages and system messages. Runs once: a database that has banners is left alone. */
export function seedContent(portal: PortalContext, { landlordId }: ContentSeedOptions): void {
  const { db } = portal;
  // Banners are committed together with the other rows, so a failed run leaves none behind and the
  // next call starts afresh.
  if (db.prepare('SELECT COUNT(*) FROM banners').pluck().get()) return;
  const now = portal.now();
  const build: Build = { files: new SeedFiles(), ago: (days) => now - days * DAY, landlordId };
  // The builders run inside the callback because some insert type or document rows themselves;
  // called outside, those would survive a rollback.
  db.transaction(() => {
    insertRows(db, 'banners', banners(build));
    insertRows(db, 'pages', pages(build));
    insertRows(db, 'announcements', [{ post_title: ANNOUNCEMENT.title, published_at: build.ago(ANNOUNCEMENT.daysAgo) }]);
    insertRows(db, 'designs', designs(portal, build));
    insertRows(db, 'rooms', rooms(portal, build));
    insertRows(db, 'posts', posts(portal, build));
    insertRows(db, 'engineering_files', documentFiles(portal, build));
  })();
  // Only after the commit, so a rolled-back run leaves no files in the upload area.
  build.files.writeAll(path.resolve(portal.uploadDir));
}

/** Personal messages for one member, unless the member already has some. */
export function seedMessages(portal: PortalContext, member: MemberRow): void {
  const { db } = portal;
  const has = db.prepare('SELECT COUNT(*) FROM member_messages WHERE member_id = ?').pluck().get(member.id) as number;
  if (has) return;
  const now = portal.now();
  const name = member.real_name || '用户';
  // Filtering comes before numbering, so a skipped message leaves no gap in the dates. Messages
  // lie 1, 3, 5 days back and so on; member type 1 gets twelve, and any other type also gets the
  // thirteenth, 25 days back.
  const rows = PERSONAL_MESSAGES.filter((m) => !m.enteredOnly || member.member_type !== 1).map((m, i) => {
    const at = now - (i * 2 + 1) * DAY;
    return {
      member_id: member.id,
      title: m.title,
      content: m.greets ? `${name}您好，${m.content}` : m.content,
      created_at: at,
      read_at: m.read ? at + 60 * 60 * 1000 : null,
    };
  });
  // All or nothing: a partial set would make the count above skip this member for good.
  db.transaction(() => insertRows(db, 'member_messages', rows))();
}
