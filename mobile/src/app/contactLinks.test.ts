/*
 * Checks which pieces of text become tel: or mailto: links and that the markup around them
 * survives.
 */
import { describe, expect, it } from 'vitest';
import { linkContacts } from './contactLinks';

const links = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = linkContacts(html);
  // The href is read as the attribute's text, so it is compared as written.
  return [...box.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
};

describe('contact links', () => {
  // Blanks and dashes stay in the visible text but leave the address, while a leading +86 keeps
  // its plus. Opening hours and street numbers stay plain, and an existing link keeps its own
  // tel:1.
  it.each([
    ['<p>服务热线：400-826-1718</p>', [['400-826-1718', 'tel:4008261718']]],
    ['<p>商务合作：0571-8826 1718</p>', [['0571-8826 1718', 'tel:057188261718']]],
    ['<td>13800000001</td>', [['13800000001', 'tel:13800000001']]],
    ['<p>+86 0574-88261718 转分机</p>', [['+86 0574-88261718', 'tel:+86057488261718']]],
    ['<p>电子邮箱：service@yunxiu.example.com。</p>', [['service@yunxiu.example.com', 'mailto:service@yunxiu.example.com']]],
    ['<p>工作时间：周一至周六 9:00-18:00，2024年</p>', []],
    ['<p>天目山路398号云岫大厦12层</p>', []],
    ['<a href="tel:1">0571-88261701</a>', [['0571-88261701', 'tel:1']]],
  ])('%s', (html, expected) => {
    expect(links(html)).toEqual(expected);
  });

  it('keeps the text around a number and the rest of the markup', () => {
    expect(linkContacts('<p style="color:red">热线 400-826-1718 全天</p>')).toBe(
      '<p style="color:red">热线 <a href="tel:4008261718">400-826-1718</a> 全天</p>',
    );
  });
});
