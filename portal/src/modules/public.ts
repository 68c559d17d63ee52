/*
 * Registers the portal's actions for published content, search and a member's messages. Handlers
 * hold no state of their own: they take their fields, query the services found on `app.portal`,
 * and wrap the result in `ok` or `fail`. Optional filters get a default or are checked before the
 * lists are queried, and list pages are turned into offsets by `pageOffset`. Published content is
 * declared with the `content` cache and the two message lists with the `member` cache, while the
 * unread flag, message details and both mark actions declare none.
 */
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { SEARCH_FIRST_PAGE } from '@yunxiu/contract';
import { idField, keywordField, LIST_MSG, pageField, pageOffset } from '../services/listing.js';
import { SERVICE_INFO } from '../services/help.js';
import { BANNER_HOME, BANNER_NEWS } from '../services/pages.js';
import type { PortalModule } from './types.js';

const NO_MESSAGE = '消息不存在';
const NO_DOCUMENT = '资料不存在';


export const publicModule: PortalModule = (app) => {
  const { pages, projects, documents, search, messages } = app.portal;

  // Home screen

  action(app, 'public/get_m_status', { auth: 'member' }, ({ member }) =>
    ok({ is_read: messages.hasUnread(member.id) ? 1 : 0 }, LIST_MSG.ok),
  );

  action(app, 'public/get_banner', { fields: { type_id: idField }, cache: 'content' }, ({ fields }) => {
    // An absent type_id means the home banners. Any value other than the two known types is
    // refused here, so `pages.banners` is never asked for another.
    const type = fields.type_id ?? BANNER_HOME;
    if (type !== BANNER_HOME && type !== BANNER_NEWS) return fail(LIST_MSG.badParam);
    return ok(pages.banners(type), LIST_MSG.ok);
  });

  action(app, 'public/project_declare', { cache: 'content' }, () => {
    const p = pages.page('declare');
    return p ? ok(p, LIST_MSG.ok) : fail(LIST_MSG.noContent);
  });

  // No announcement is an empty notice bar, not an error.
  action(app, 'public/announcement', { cache: 'content' }, () => ok({ post_title: pages.latestAnnouncement() ?? '' }, LIST_MSG.ok));

  // Company pages

  for (const slug of ['about', 'contact', 'charge'] as const) {
    // The slug is both the route's last part and the page key: `about` serves `public/about` from
    // `pages.page('about')`. Changing an entry changes both.
    action(app, `public/${slug}`, { cache: 'content' }, () => {
      const p = pages.page(slug);
      return p ? ok(p, LIST_MSG.ok) : fail(LIST_MSG.noContent);
    });
  }

  action(app, 'public/get_business', { cache: 'content' }, () => ok(pages.business(), LIST_MSG.ok));

  action(app, 'public/service', {}, () => ok(SERVICE_INFO, LIST_MSG.ok));

  // Project showcase

  action(app, 'public/get_project_type', { cache: 'content' }, () => ok(projects.types(), LIST_MSG.ok));

  action(app, 'public/get_project', { fields: { page: pageField, type_id: idField }, cache: 'content' }, ({ fields }) => {
    // Null stands for no type given and skips the existence check. An id of 0 is not null, so it
    // is still checked.
    const type = fields.type_id ?? null;
    if (type !== null && !projects.typeExists(type)) return fail(LIST_MSG.noType);
    return ok(projects.page(type, pageOffset(fields.page)), LIST_MSG.ok);
  });

  // Engineering documents

  action(app, 'public/engineer_type', { cache: 'content' }, () => ok(documents.types(), LIST_MSG.ok));

  action(
    app,
    'public/engineering',
    {
      fields: { page: pageField, province_id: idField, city_id: idField, type_id: idField },
      cache: 'content',
    },
    ({ fields }) => {
      // Only the type is checked for existence; province and city go into the filter unchecked, as
      // strings. The tests are against undefined, so 12 becomes '12' and 0 becomes '0', while an
      // absent id becomes null rather than the text 'undefined'.
      const { province_id: province, city_id: city, type_id: type } = fields;
      if (type !== undefined && !documents.typeExists(type)) return fail(LIST_MSG.noType);
      const filter = {
        province: province === undefined ? null : String(province),
        city: city === undefined ? null : String(city),
        type: type ?? null,
      };
      return ok(documents.page(filter, pageOffset(fields.page)), LIST_MSG.ok);
    },
  );

  action(app, 'public/engineering_details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    const doc = documents.details(fields.id);
    return doc ? ok(doc, LIST_MSG.ok) : fail(NO_DOCUMENT);
  });

  // Search

  action(app, 'public/search', { fields: { keyword: keywordField, page: pageField }, cache: 'content' }, ({ fields }) =>
    ok(search.page((fields.keyword ?? '').trim(), pageOffset(fields.page, SEARCH_FIRST_PAGE)), LIST_MSG.ok),
  );

  // Messages

  action(app, 'public/message', { auth: 'member', fields: { page: pageField }, cache: 'member' }, ({ member, fields }) =>
    ok(messages.personalPage(member.id, pageOffset(fields.page)), LIST_MSG.ok),
  );

  action(app, 'public/news', { auth: 'member', fields: { page: pageField }, cache: 'member' }, ({ member, fields }) =>
    ok(messages.systemPage(member.id, pageOffset(fields.page)), LIST_MSG.ok),
  );

  action(app, 'public/message_details', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    // The member's id goes with the message id, and every miss gets the same answer.
    const m = messages.personal(member.id, fields.id);
    if (!m) return fail(NO_MESSAGE);
    // The title goes out under two keys with the same value. This handler makes no mark call;
    // `public/set_member_message` does that.
    return ok({ id: m.id, title: m.title, post_title: m.title, content: m.content }, LIST_MSG.ok);
  });

  action(app, 'public/set_member_message', { auth: 'member', fields: { id: idField } }, ({ member, fields }) =>
    messages.markPersonal(member.id, fields.id) ? ok() : fail(NO_MESSAGE),
  );

  // System messages are marked through their own method, so an id from `public/news` belongs here
  // and not in the action above.
  action(app, 'public/set_sys_message', { auth: 'member', fields: { id: idField } }, ({ member, fields }) =>
    messages.markSystem(member.id, fields.id) ? ok() : fail(NO_MESSAGE),
  );
};
