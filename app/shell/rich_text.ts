import DOMPurify from 'dompurify';

// Backend HTML is outside input: keep the formatting (paragraphs, emphasis, lists, pictures, tables,
// links) and drop scripts, styles that can load things, event handlers and javascript: links.

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'img', 'figure', 'figcaption', 'a',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align'];

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  // DOMPurify tests every attribute that is not plain text against this, width, colspan and align too:
  // web, mail and phone addresses, or a value without a scheme. No javascript: or data: links
  // (a picture may still carry a data: address, which DOMPurify allows for img).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** Passes after which markup that still changes is given up on. */
const MAX_PASSES = 8;

/**
 * Sanitises until the markup no longer changes, so what v-html parses again is already clean. In a
 * browser the second pass confirms the first; a DOM whose node walk loses its place when a node is
 * removed (happy-dom) needs more. Markup that does not settle gives an empty body.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  let clean = html;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = DOMPurify.sanitize(clean, CONFIG);
    if (next === clean) return clean;
    clean = next;
  }
  return '';
}
