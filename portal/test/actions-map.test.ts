import fs from 'node:fs';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { PORTAL_PREFIX } from '../src/http/action.js';
import { makePortal } from './helpers.js';

/** The action names of the shared map, read from its source: the map itself exists only as a type. */
function mappedActions(): { name: string; method: 'GET' | 'POST' }[] {
  const file = new URL('../../contract/src/actions.ts', import.meta.url);
  const source = ts.createSourceFile('actions.ts', fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: { name: string; method: 'GET' | 'POST' }[] = [];
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== 'PortalActions') return;
    for (const member of node.members) {
      if (member.name && ts.isStringLiteral(member.name)) {
        const name = member.name.text;
        names.push({ name, method: name === 'login/logout' ? 'GET' : 'POST' });
      }
    }
  });
  return names;
}

// The compiler holds every action the portal declares to the map; this holds the map to the portal.
it('answers every action of the shared map', async () => {
  const t = await makePortal();
  const actions = mappedActions();
  expect(actions.length).toBeGreaterThan(50);
  const unrouted = actions.filter(({ name, method }) => !t.app.hasRoute({ method, url: PORTAL_PREFIX + name }));
  expect(unrouted).toEqual([]);
});
