/*
 * Checks the entry form's rules by calling them directly, with no screen mounted. `filled`
 * supplies a form with its text fields and both card sides set, and `kind0` and `kind1` each add
 * the documents of one kind. The cases then blank one field or pair a form with the other kind.
 */
import { describe, expect, it } from 'vitest';
import { canSave, emptyEntryForm, enteredType, entryKind, entryRequest, type EntryForm } from './entryForm';

/**
 * `extra` is spread last, so a case can blank a field that is filled by default, as `qq: ''` does.
 * Document paths stay empty unless a case gives them.
 */
const filled = (extra: Partial<EntryForm> = {}): EntryForm => ({
  ...emptyEntryForm(),
  real_name: '张三',
  address: '文三路478号',
  qq: '12345678',
  id_card_thumb_positive: 'images/a.jpg',
  id_card_thumb_reverse: 'images/b.jpg',
  ...extra,
});
const kind0 = { house_property_card: 'images/c.jpg', contract: 'images/d.jpg' };
const kind1 = { certificate: 'images/e.jpg', business_license: 'images/f.jpg' };

describe('the enable rule of 保存', () => {
  it.each([
    ['0', filled(kind0), true],
    ['0', filled(kind1), false],
    ['0', filled({ ...kind0, contract: '' }), false],
    ['0', filled({ ...kind0, id_card_thumb_reverse: '' }), false],
    ['0', filled({ ...kind0, qq: '' }), false],
    ['1', filled(kind1), true],
    ['1', filled(kind0), false],
    ['1', filled({ ...kind1, id_card_thumb_positive: '' }), false],
    ['1', filled({ ...kind1, real_name: '' }), false],
    // Any other kind asks only for the text fields and both sides of the identity card.
    ['7', filled(), true],
    ['7', filled({ id_card_thumb_reverse: '' }), false],
    ['', filled({ address: '' }), false],
  ])('kind %j: %o → %s', (type, form, expected) => {
    expect(canSave(form, type)).toBe(expected);
  });
});

describe('the application as sent', () => {
  it('sends the other kind\'s document paths empty, and the kind as is_mediation', () => {
    // All four document paths are filled here, so an empty one in the result was blanked by
    // `entryRequest`.
    const form = filled({ ...kind0, ...kind1 });
    expect(entryRequest(form, '0')).toMatchObject({ ...kind0, certificate: '', business_license: '', is_mediation: '0' });
    expect(entryRequest(form, '1')).toMatchObject({ ...kind1, house_property_card: '', contract: '', is_mediation: '1' });
    expect(entryRequest(form, '9')).toMatchObject({ house_property_card: '', contract: '', certificate: '', business_license: '', is_mediation: '9' });
  });

  it('names each kind and the member kind it leads to', () => {
    expect([entryKind('0').title, entryKind('1').title, entryKind('x').title]).toEqual(['厂商业主入驻', '注册中介', '注册中介']);
    expect(entryKind('0').documents.map((d) => [d.title, d.label])).toEqual([['房产证', '上传图片'], ['租赁合同', '上传文件']]);
    expect(entryKind('x').documents).toEqual([]);
    // An unknown kind ends as 3, the same as '1'; only '0' leads to 2.
    expect([enteredType('0'), enteredType('1'), enteredType('x')]).toEqual([2, 3, 3]);
  });
});
