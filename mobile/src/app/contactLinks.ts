// Landlines with an area code (spaces or dashes inside), 400/800 service lines, mobiles; an optional +86 in front.
const PHONE = /(?:\+86[\s-]?)?(?:[48]00[\s-]?\d{3}[\s-]?\d{4}|0\d{2,3}[\s-]?\d{3,4}[\s-]?\d{4}|1[3-9]\d{9})(?!\d)/g;
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
const CONTACT = new RegExp(`${EMAIL.source}|${PHONE.source}`, 'g');

function hrefOf(found: string): string {
  return found.includes('@') ? `mailto:${found}` : `tel:${found.replace(/[\s-]/g, '')}`;
}

/**
 * Markup with its phone numbers and e-mail addresses turned into `tel:` and
 * `mailto:` links, so a tap calls or writes. Parsed inertly; text already
 * inside a link is left as it is.
 */
export function linkContacts(html: string | undefined | null): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.parentElement?.closest('a')) texts.push(n as Text);
  }
  for (const node of texts) {
    const value = node.data;
    const parts: Node[] = [];
    let last = 0;
    for (const m of value.matchAll(CONTACT)) {
      const at = m.index;
      if (at > last) parts.push(doc.createTextNode(value.slice(last, at)));
      const a = doc.createElement('a');
      a.href = hrefOf(m[0]);
      a.textContent = m[0];
      parts.push(a);
      last = at + m[0].length;
    }
    if (parts.length === 0) continue;
    if (last < value.length) parts.push(doc.createTextNode(value.slice(last)));
    node.replaceWith(...parts);
  }
  return doc.body.innerHTML;
}
