import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import {
  idField,
  isId,
  keywordField,
  LIST_MSG,
  optionalIdField,
  PAGE_SIZE,
  pageField,
  pageOffset,
} from '../services/listing.js';
import { Messages } from '../services/messages.js';
import { Search } from '../services/search.js';
import type { ArticlePage, Banner, DocumentCard, DocumentDetails, DocumentFile, NamedType, PostCard, ServiceInfo } from '@yunxiu/contract';
import type { PortalModule } from './types.js';

export const BANNER_HOME = 1;
export const BANNER_NEWS = 2;

const NO_MESSAGE = '消息不存在';
const NO_DOCUMENT = '资料不存在';

/** What public/service answers; the app only checks that it succeeds. */
export const SERVICE_INFO: ServiceInfo = { hotline: '400-826-1718', hours: '周一至周六 9:00-18:00' };

export const publicModule: PortalModule = (app, portal) => {
  const { db } = portal;
  const messages = new Messages(db, portal.now);
  const search = new Search(db, portal.changes);

  // Home screen

  action(app, 'public/get_m_status', { auth: 'member' }, ({ member }) =>
    ok({ is_read: messages.hasUnread(member.id) ? 1 : 0 }, LIST_MSG.ok),
  );

  const banners = db.prepare<[number], Banner>(
    'SELECT id, image, url, title FROM banners WHERE type_id = ? ORDER BY sort, id',
  );
  action(app, 'public/get_banner', { fields: { type_id: optionalIdField }, cache: 'content' }, ({ fields }) => {
    const type = fields.type_id ?? BANNER_HOME;
    if (type !== BANNER_HOME && type !== BANNER_NEWS) return fail(LIST_MSG.badParam);
    return ok(banners.all(type), LIST_MSG.ok);
  });

  const pageBySlug = db.prepare<[string], ArticlePage>(
    'SELECT post_title, thumbnail, post_content FROM pages WHERE slug = ?',
  );
  action(app, 'public/project_declare', { cache: 'content' }, () => {
    const p = pageBySlug.get('declare');
    return p ? ok(p, LIST_MSG.ok) : fail(LIST_MSG.noContent);
  });

  const latestAnnouncement = db
    .prepare<[], string>('SELECT post_title FROM announcements ORDER BY published_at DESC, id DESC LIMIT 1')
    .pluck();
  // No announcement is an empty notice bar, not an error.
  action(app, 'public/announcement', { cache: 'content' }, () => ok({ post_title: latestAnnouncement.get() ?? '' }, LIST_MSG.ok));

  // Company pages

  for (const slug of ['about', 'contact', 'charge'] as const) {
    action(app, `public/${slug}`, { cache: 'content' }, () => {
      const p = pageBySlug.get(slug);
      return p ? ok(p, LIST_MSG.ok) : fail(LIST_MSG.noContent);
    });
  }

  const business = db.prepare<[], PostCard>(
    `SELECT id, post_title, thumb, thumbnail FROM posts WHERE kind = 'business' ORDER BY sort, id`,
  );
  action(app, 'public/get_business', { cache: 'content' }, () => ok(business.all(), LIST_MSG.ok));

  action(app, 'public/service', {}, () => ok(SERVICE_INFO, LIST_MSG.ok));

  // Project showcase

  const projectTypes = db.prepare<[], NamedType>(
    'SELECT id, name FROM project_types ORDER BY sort, id',
  );
  const projectTypeExists = db.prepare<[number], number>('SELECT 1 FROM project_types WHERE id = ?').pluck();
  const projects = db.prepare<{ type: number | null; limit: number; offset: number }, PostCard>(
    `SELECT id, post_title, thumb, thumbnail FROM posts
     WHERE kind = 'project' AND (@type IS NULL OR type_id = @type)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const projectCount = db
    .prepare<{ type: number | null }, number>(
      `SELECT COUNT(*) FROM posts WHERE kind = 'project' AND (@type IS NULL OR type_id = @type)`,
    )
    .pluck();

  action(app, 'public/get_project_type', { cache: 'content' }, () => ok(projectTypes.all(), LIST_MSG.ok));

  action(app, 'public/get_project', { fields: { page: pageField, type_id: optionalIdField }, cache: 'content' }, ({ fields }) => {
    const offset = pageOffset(fields.page);
    if (offset === null) return fail(LIST_MSG.badPage);
    const type = fields.type_id ?? null;
    if (type !== null) {
      if (!isId(type)) return fail(LIST_MSG.badParam);
      if (!projectTypeExists.get(type)) return fail(LIST_MSG.noType);
    }
    return ok(
      { data: projects.all({ type, limit: PAGE_SIZE, offset }), total: projectCount.get({ type }) ?? 0 },
      LIST_MSG.ok,
    );
  });

  // Engineering documents

  const engineerTypes = db.prepare<[], NamedType>(
    'SELECT id, name FROM engineer_types ORDER BY sort, id',
  );
  const engineerTypeExists = db.prepare<[number], number>('SELECT 1 FROM engineer_types WHERE id = ?').pluck();
  type DocFilter = { province: string | null; city: string | null; type: number | null };
  const DOC_WHERE = `(@province IS NULL OR province_id = @province)
     AND (@city IS NULL OR city_id = @city)
     AND (@type IS NULL OR type_id = @type)`;
  const documents = db.prepare<DocFilter & { limit: number; offset: number }, DocumentCard>(
    `SELECT id, post_title FROM engineering_docs WHERE ${DOC_WHERE}
     ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const documentCount = db.prepare<DocFilter, number>(`SELECT COUNT(*) FROM engineering_docs WHERE ${DOC_WHERE}`).pluck();
  const documentById = db.prepare<[number], Omit<DocumentDetails, 'files'>>(
    'SELECT id, post_title, post_content FROM engineering_docs WHERE id = ?',
  );
  const documentFiles = db.prepare<[number], DocumentFile>(
    'SELECT name, path AS url FROM engineering_files WHERE doc_id = ? ORDER BY sort, id',
  );

  action(app, 'public/engineer_type', { cache: 'content' }, () => ok(engineerTypes.all(), LIST_MSG.ok));

  action(
    app,
    'public/engineering',
    {
      fields: { page: pageField, province_id: optionalIdField, city_id: optionalIdField, type_id: optionalIdField },
      cache: 'content',
    },
    ({ fields }) => {
      const offset = pageOffset(fields.page);
      if (offset === null) return fail(LIST_MSG.badPage);
      const { province_id: province, city_id: city, type_id: type } = fields;
      for (const value of [province, city, type]) {
        if (value !== undefined && !isId(value)) return fail(LIST_MSG.badParam);
      }
      if (type !== undefined && !engineerTypeExists.get(type)) return fail(LIST_MSG.noType);
      // Region codes are stored as the tree writes them: decimal text without leading zeros.
      const filter: DocFilter = {
        province: province === undefined ? null : String(province),
        city: city === undefined ? null : String(city),
        type: type ?? null,
      };
      return ok(
        { data: documents.all({ ...filter, limit: PAGE_SIZE, offset }), total: documentCount.get(filter) ?? 0 },
        LIST_MSG.ok,
      );
    },
  );

  action(app, 'public/engineering_details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    const doc = documentById.get(fields.id);
    if (!doc) return fail(NO_DOCUMENT);
    return ok({ ...doc, files: documentFiles.all(doc.id) }, LIST_MSG.ok);
  });

  // Search

  action(app, 'public/search', { fields: { keyword: keywordField, page: pageField }, cache: 'content' }, ({ fields }) => {
    const offset = pageOffset(fields.page, 0);
    if (offset === null) return fail(LIST_MSG.badPage);
    return ok(search.page((fields.keyword ?? '').trim(), offset), LIST_MSG.ok);
  });

  // Messages

  action(app, 'public/message', { auth: 'member', fields: { page: pageField }, cache: 'member' }, ({ member, fields }) => {
    const offset = pageOffset(fields.page);
    if (offset === null) return fail(LIST_MSG.badPage);
    return ok(messages.personalPage(member.id, offset), LIST_MSG.ok);
  });

  action(app, 'public/news', { auth: 'member', fields: { page: pageField }, cache: 'member' }, ({ member, fields }) => {
    const offset = pageOffset(fields.page);
    if (offset === null) return fail(LIST_MSG.badPage);
    return ok(messages.systemPage(member.id, offset), LIST_MSG.ok);
  });

  action(app, 'public/message_details', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    const m = messages.personal(member.id, fields.id);
    if (!m) return fail(NO_MESSAGE);
    return ok({ id: m.id, title: m.title, post_title: m.title, content: m.content }, LIST_MSG.ok);
  });

  action(app, 'public/set_member_message', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    return messages.markPersonal(member.id, fields.id) ? ok() : fail(NO_MESSAGE);
  });

  action(app, 'public/set_sys_message', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    return messages.markSystem(member.id, fields.id) ? ok() : fail(NO_MESSAGE);
  });
};
