/*
 * Checks the privacy policy's wording against the data lists and build settings it has to agree
 * with. Most tests search one string joined from all headings and paragraphs, while the collection
 * test looks at single paragraphs. The last group turns the search round and lists claims that
 * must not appear.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/app/settings';
import { COLLECTED, FIRM, PERMISSIONS, SHARED } from '@/data/privacy';
import { privacySections } from './privacyText';

const text = privacySections.flatMap((s) => [s.heading, ...s.paragraphs]).join('\n');

describe('the privacy policy', () => {
  it('names the handler from the build settings, as "关于我们" does', () => {
    expect(FIRM).toMatchObject({ name: settings.firm.name, address: settings.firm.address, hotline: settings.firm.phone, email: settings.firm.email });
    // An empty value is refused first, because every string contains the empty string and the
    // search would pass.
    for (const value of [FIRM.name, FIRM.address, FIRM.hotline, FIRM.email]) {
      expect(value).not.toBe('');
      expect(text).toContain(value);
    }
  });

  it('states every item of the collection list with its purpose and retention, and marks exactly the sensitive ones', () => {
    // The collection list must stay the second section; moving it breaks this lookup.
    const itemParagraphs = privacySections[1]!.paragraphs;
    for (const c of COLLECTED) {
      // The colon right after the name or its mark makes the match strict both ways: a sensitive
      // item without the mark is not found, nor is an ordinary item that carries it.
      const line = itemParagraphs.find((p) => p.startsWith(`${c.item}${c.sensitive ? '（敏感个人信息）' : ''}：`));
      expect(line, c.item).toBeDefined();
      expect(c.retention, c.item).not.toBe('');
      expect(line).toContain(c.retention);
      expect(line).toContain(c.purpose);
    }
    expect(COLLECTED.filter((c) => c.sensitive).map((c) => c.item)).toEqual(['身份证正反面照片', '房产证、租赁合同照片', '位置信息']);
  });

  it('names every party of the sharing list with what it receives and its policy, and every permission', () => {
    for (const s of SHARED) {
      expect(text, s.party).toContain(`${s.party}（${s.operator}）：收到${s.receives}`);
      if (s.policy) expect(text).toContain(s.policy);
    }
    for (const p of PERMISSIONS) expect(text, p.name).toContain(`${p.name}：${p.purpose}`);
    // The loop above checks only parties still listed, so these names are fixed here to catch one
    // being dropped from the list.
    for (const party of ['手机系统定位服务', '短信服务商', '在线客服']) expect(SHARED.map((s) => s.party)).toContain(party);
  });

  it('tells the rights and how to use each, the answer time, the complaint channel, minors and changes', () => {
    for (const phrase of ['查阅和复制', '"我的个人信息"', '更正', '删除', '撤回同意', '注销账号', '15个工作日内', '投诉', '未成年人', '重新同意'])
      expect(text, phrase).toContain(phrase);
  });

  it.each([
    ['agreeing to the service agreement as agreeing to the policy', /视为您已经同意|不可分割/],
    ["partners' marketing", /合作伙伴/],
    ['cookies for promotion', /推广服务|设定或取用cookies/i],
    ['a catch-all disclosure', /认为合适的披露/],
    ['transfers abroad', /境外并在境外|可能传送至/],
    ['search keywords outside the policy', /不适用本隐私权政策/],
    ['the user agent, language and hardware features collected', /浏览器的类型|使用的语言|软硬件特征/],
  ])('says nothing of %s', (_what, claim) => {
    expect(text).not.toMatch(claim);
  });
});
