/*
 * Answers three read requests about designs: their types, one page of the list, and a single
 * design. The handlers share the designs service held by app.portal, hand it the admitted fields
 * and wrap its result in ok or fail. Each is registered with the 'content' cache setting, and none
 * asks for a signed-in member.
 */
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { idField, LIST_MSG, pageField, pageOffset } from '../services/listing.js';
import type { PortalModule } from './types.js';

export const designModule: PortalModule = (app) => {
  // Taken once at registration, so the handlers keep using this same service object afterwards.
  const { designs } = app.portal;

  action(app, 'design/get_type', { cache: 'content' }, () => ok(designs.types(), LIST_MSG.ok));

  action(app, 'design/get_list', { fields: { page: pageField, type_id: idField }, cache: 'content' }, ({ fields }) => {
    const type = fields.type_id;
    // An unknown type is refused instead of being answered with a list. The test is against
    // undefined, not truthiness, so any type_id that was sent gets looked up.
    if (type !== undefined && !designs.typeExists(type)) return fail(LIST_MSG.noType);
    // A request without type_id passes null on as the type, and the page field is turned into an
    // offset before the service sees it.
    return ok(designs.page(type ?? null, pageOffset(fields.page)), LIST_MSG.ok);
  });

  action(app, 'design/details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    const r = designs.details(fields.id);
    // A falsy result from the service becomes the noGoods refusal, so ok is reached only with a
    // design in hand.
    return r ? ok(r, LIST_MSG.ok) : fail(LIST_MSG.noGoods);
  });
};
