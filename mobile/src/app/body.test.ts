// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanBody, isWebAddress, toPlainText } from './body';
import { sanitize } from './sanitize';

describe('body cleaning', () => {
  // Each row holds the exact output, leftover blanks included. The size rule removes an attribute
  // but not the spaces around it, so the first row ends with three blanks before src. The
  // font-size rule is greedy up to the last "px;" before a quote, which is why the third row loses
  // its colour and margin along with the 16px size.
  it.each([
    ['width and HEIGHT go, src stays', '<img width="600" HEIGHT="400" src="a.png">', '<img   src="a.png">'],
    ['colour kept, pixel font size goes', '<p style="color:red;font-size:12px;">x</p>', '<p style="color:red;">x</p>'],
    [
      'runs to the last pixel value before the quote',
      '<p style="font-size:16px;color:#333;margin:2px;">x</p>',
      '<p style="">x</p>',
    ],
    ['a width declaration (colon) is kept', '<div style="width:50px;">x</div>', '<div style="width:50px;">x</div>'],
    ['font size in other units stays', '<p style="font-size:1.2em;">x</p>', '<p style="font-size:1.2em;">x</p>'],
    ['font size without a closing semicolon stays', '<p style="font-size:14px">x</p>', '<p style="font-size:14px">x</p>'],
    ['case-insensitive font size', '<p style="FONT-SIZE:14PX;">x</p>', '<p style="">x</p>'],
    ['every occurrence', '<td width="1">a</td><td height="2">b</td>', '<td >a</td><td >b</td>'],
    ['stops at the next quote', '<p style="font-size:12px;">a</p><p style="margin:3px;">b</p>', '<p style="">a</p><p style="margin:3px;">b</p>'],
    ['to the end of the text when no quote follows', 'font-size:12px; a 3px; b', ' b'],
    ['empty stays empty', '', ''],
  ])('%s', (_label, input, output) => {
    expect(cleanBody(input)).toBe(output);
  });
});

describe('sanitising portal markup', () => {
  it('keeps paragraphs, pictures, tables and inline styles', () => {
    const html =
      '<p style="color:red">a</p><img src="/upload/x.png" alt="x"><table><tbody><tr><td style="padding:2px">c</td></tr></tbody></table>';
    const out = sanitize(html);
    expect(out).toContain('<p style="color:red">a</p>');
    // The picture gains loading and decoding after its own attributes, and the text match makes
    // their order part of the expectation.
    expect(out).toContain('<img src="/upload/x.png" alt="x" loading="lazy" decoding="async">');
    expect(out).toContain('<td style="padding:2px">c</td>');
  });

  // The pattern may match nowhere in the output. For the script row that covers the script's text
  // too, so dropping the tags but leaving alert(1) behind would fail.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', /script|alert/],
    ['event handler', '<img src="x.png" onerror="alert(1)">', /onerror/],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['iframe', '<iframe src="https://evil.example"></iframe>', /iframe/],
    ['svg with handler', '<svg onload="alert(1)"></svg>', /onload/],
  ])('drops %s', (_label, html, bad) => {
    expect(sanitize(html)).not.toMatch(bad);
  });
});

describe('addresses and plain text', () => {
  // The rows fail in different ways: undefined is not a string, the empty and relative texts make
  // new URL throw without a base, and javascript: and mqqwpa: parse but have another protocol.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['mqqwpa://im/chat', false],
    ['', false],
    [undefined, false],
    ['/relative', false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('turns markup into inert text', () => {
    expect(toPlainText('<p>项目<b>申报</b></p><img src=x onerror="alert(1)">')).toBe('项目申报');
  });

  // A space is added after each cell and row, then runs of blanks collapse to one. The parser
  // drops the td tag outside a table, so the last row leaves a bare "a".
  it.each([
    ['<table><tr><td>申报单位</td><td>云岫</td></tr><tr><td>截止</td><td>12月</td></tr></table>', '申报单位 云岫 截止 12月'],
    ['<p>第一段</p><p>第二段</p>', '第一段 第二段'],
    ['一行<br>二行', '一行 二行'],
    ['<td>a</td>', 'a'],
  ])('keeps a space between cells and blocks of %s', (html, text) => {
    expect(toPlainText(html)).toBe(text);
  });
});
