import DOMPurify from 'dompurify';

// A picture in an article body is mostly below the fold: the browser fetches it when the reader comes near.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return;
  node.setAttribute('loading', 'lazy');
  node.setAttribute('decoding', 'async');
});

/** Portal markup keeps its layout and inline styles but loses anything that runs. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
