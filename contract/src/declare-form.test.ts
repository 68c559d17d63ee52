/*
 * Pins the form's display order and the check order derived from it.
 */
import { describe, expect, it } from 'vitest';
import { DECLARE_CHECK_ORDER, DECLARE_FORM } from './declare-form.js';

describe('the declaration form', () => {
  it('is checked required fields first, then the rest, each in the order the form shows them', () => {
    expect(DECLARE_FORM.map((f) => f.field)).toEqual(['name', 'tel', 'content', 'project_name', 'project_address', 'project_size']);
    // `tel`, second on the form, has no `required` message, so it drops behind the three required
    // fields.
    expect(DECLARE_CHECK_ORDER.map((f) => f.field)).toEqual(['name', 'content', 'project_name', 'tel', 'project_address', 'project_size']);
  });
});
