/*
 * Checks how text fields sent by a member are tested, trimmed and refused with a message, and how
 * a rule is derived from an action's declaration. checkTexts takes an input and an ordered list of
 * rules, and gives back either the cleaned values or one message. declaredText builds such a rule
 * from an action and field name, and throws when the action declares no such text.
 */
import { describe, expect, it } from 'vitest';
import { checkTexts, declaredText, tooLongMessage, type TextRule } from '../src/services/text-rules.js';

/**
 * One rule for each of four kinds, with caps small enough to exceed by hand. The text in required
 * is both the mark of a required field and the message shown when it is missing; note and tel have
 * none and may be left blank.
 */
const RULES: TextRule[] = [
  { field: 'name', label: '姓名', kind: 'name', max: 5, required: '请输入姓名' },
  { field: 'note', label: '备注', kind: 'text', max: 8 },
  { field: 'place', label: '地址', kind: 'line', max: 6, required: '请输入地址' },
  { field: 'tel', label: '电话', kind: 'phone', max: 11 },
];
/**
 * An input that breaks no rule, so a case that overrides one field has one possible cause of
 * refusal.
 */
const GOOD = { name: '王五', note: '', place: '杭州', tel: '' };

describe('checkTexts', () => {
  it('names the first missing required field before any other fault, then each field in order', () => {
    // Missing fields are looked for across the whole list before anything else. In the third case
    // the name holds a digit, yet the answer is about the missing place, which comes later in the
    // list. Without a missing field, the order of the rules decides, as in the last case, where
    // note comes before place.
    const cases: Array<[string, Record<string, string | undefined>, string]> = [
      ['all missing', {}, '请输入姓名'],
      ['spaces only', { ...GOOD, name: '  ' }, '请输入姓名'],
      ['a fault before a missing field', { ...GOOD, name: '王五1', place: '' }, '请输入地址'],
      ['name too long', { ...GOOD, name: '王'.repeat(6) }, '姓名不能超过5个字'],
      ['digits in a name', { ...GOOD, name: '王五1' }, '姓名只能包含文字、空格和“·”'],
      ['digits before a name', { ...GOOD, name: '1王五' }, '姓名只能包含文字、空格和“·”'],
      ['markup in a name', { ...GOOD, name: '<b>' }, '姓名只能包含文字、空格和“·”'],
      ['a control character in free text', { ...GOOD, note: 'a\u0000b' }, '备注含有不能识别的字符'],
      ['a C1 control character in free text', { ...GOOD, note: 'a\u0085b' }, '备注含有不能识别的字符'],
      ['a line break in a line', { ...GOOD, place: '杭\n州' }, '地址含有不能识别的字符'],
      ['a line separator in a line', { ...GOOD, place: '杭\u2028州' }, '地址含有不能识别的字符'],
      ['a tab in a line', { ...GOOD, place: '杭\t州' }, '地址含有不能识别的字符'],
      ['a line too long', { ...GOOD, place: '路'.repeat(7) }, '地址不能超过6个字'],
      ['a phone that is none', { ...GOOD, tel: '1391234567' }, '请输入正确的电话'],
      ['the first faulty field wins', { ...GOOD, note: '字'.repeat(9), place: '杭\n州' }, '备注不能超过8个字'],
    ];
    for (const [label, input, msg] of cases) expect(checkTexts(input, RULES), label).toEqual({ ok: false, msg });
  });

  it('gives the values back trimmed, and free text keeps its line breaks and tabs', () => {
    const input = { name: ' 欧阳·娜娜 ', note: '一\n二\t三\r\n', place: ' 杭州 ', tel: '13912345678' };
    // The line break at the end of the note is trimmed away, while the one inside it and the tab
    // stay. The name has seven characters as sent and five once trimmed, just at its cap.
    expect(checkTexts(input, RULES)).toEqual({ ok: true, values: { name: '欧阳·娜娜', note: '一\n二\t三', place: '杭州', tel: '13912345678' } });
    // An apostrophe and a hyphen are accepted in a name, though the refusal message does not
    // mention them. Five and six characters sit exactly on the two caps, which are therefore
    // inclusive.
    expect(checkTexts({ ...GOOD, name: "O'Li-", place: '路'.repeat(6) }, RULES).ok).toBe(true);
    // The cap counts what is kept, not the spaces around it.
    expect(checkTexts({ ...GOOD, name: ` ${'王'.repeat(5)} ` }, RULES).ok).toBe(true);
  });
});

describe('declaredText', () => {
  it("takes a field's name and cap from its action's declaration", () => {
    // toStrictEqual, unlike toEqual, also fails on a key that is present but undefined, so a rule
    // made without a message must have no required key.
    expect(declaredText('member/edit_info', 'real_name', 'line')).toStrictEqual({ field: 'real_name', label: '姓名', kind: 'line', max: 50 });
    expect(declaredText('member/in_landlord', 'address', 'line', '请输入地址')).toStrictEqual({
      field: 'address',
      label: '地址',
      kind: 'line',
      max: 200,
      required: '请输入地址',
    });
    expect(tooLongMessage('地址', 200)).toBe('地址不能超过200个字');
  });

  it('refuses a field that is no declared text', () => {
    // An unknown or non-text field throws with the action and field named, so a mistake in the
    // caller's rule shows up at once and does not leave a field unchecked.
    expect(() => declaredText('design/details', 'id', 'line')).toThrow('design/details: id is no declared text');
    expect(() => declaredText('member/edit_info', 'nickname', 'line')).toThrow('member/edit_info: nickname is no declared text');
  });
});
