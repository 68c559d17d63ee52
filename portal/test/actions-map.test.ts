/*
 * Holds the shared table of declared actions and the portal's routes against each other. The first
 * test asks a fully built portal for a route to each declaration; the second registers actions on
 * a bare stub to see the refusals made at registration.
 */
import type { FastifyInstance } from 'fastify';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { describe, expect, it } from 'vitest';
import { action, PORTAL_PREFIX, unservedActions } from '../src/http/action.js';
import { ok } from '../src/envelope.js';
import { makePortal } from './helpers.js';

describe('the portal and the declarations', () => {
  // The compiler holds every action the portal declares to the map; this holds the map to the portal.
  it('answers every declared action with its declared method', async () => {
    const t = await makePortal();
    const actions = Object.entries(ACTIONS) as [string, { transport?: string }][];
    // A floor on the count, so that an empty table cannot pass the checks below with nothing
    // compared.
    expect(actions.length).toBeGreaterThan(50);
    // Anything not declared as "get" is expected under POST.
    const unrouted = actions.filter(
      ([name, d]) => !t.app.hasRoute({ method: d.transport === 'get' ? 'GET' : 'POST', url: PORTAL_PREFIX + name }),
    );
    expect(unrouted).toEqual([]);
    expect(unservedActions(t.app.portal)).toEqual([]);
  });

  it('refuses, naming the action, fields or an auth other than the declaration, a second route, and lists what is unserved', () => {
    // Registration needs just a place for its records and a `route` that does nothing, so no
    // server is built.
    const app = { portal: {}, route: () => undefined } as unknown as FastifyInstance;
    // Casts stand for code the compiler could not see through (a table built at run time).
    expect(() => action(app, 'order/details', { fields: { ids: {} } as never }, () => ok(undefined as never))).toThrow(
      'order/details: fields ids are not in its declaration (id)',
    );
    expect(() => action(app, 'design/get_list', { auth: 'member' as never }, () => ok([]))).toThrow(
      "design/get_list: declared with auth 'none', registered with 'member'",
    );
    action(app, 'public/announcement', {}, () => ok({ post_title: '' }));
    expect(() => action(app, 'public/announcement', {}, () => ok({ post_title: '' }))).toThrow('public/announcement: served twice');
    const unserved = unservedActions(app.portal);
    expect(unserved).toContain('order/details');
    expect(unserved).not.toContain('public/announcement');
    // Just the announcement was registered; the two refused actions must still count as unserved.
    expect(unserved).toHaveLength(Object.keys(ACTIONS).length - 1);
  });
});
