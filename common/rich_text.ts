import type { DOMPurify } from 'dompurify';

// The rules rich text is kept by, wherever it is cleaned: the app as it shows backend HTML, the
// console as it previews it, the server as it saves what an operator wrote. The formatting stays
// (paragraphs, emphasis, lists, pictures, tables, links that open outside the app, and a few inline
// styles: alignment, colour, weight, picture sizes); scripts, event handlers, javascript: links and
// every style that could load something or run code go.

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'img', 'figure', 'figcaption', 'a',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'style'];

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  // DOMPurify tests every attribute that is not plain text against this, width, colspan and align too:
  // web, mail and phone addresses, or a value without a scheme. No javascript: or data: links
  // (a picture may still carry a data: address, which DOMPurify allows for img).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\))$/i;
const LENGTH = /^(?:\d+(?:\.\d+)?(?:px|%|em|rem|vw)?|auto)$/i;

/** The inline style properties rich text may carry, each with the values it may take. */
const STYLE_RULES: Record<string, { value: RegExp; only?: string }> = {
  'text-align': { value: /^(?:left|right|center|justify|start|end)$/i },
  color: { value: COLOUR },
  'font-weight': { value: /^(?:normal|bold|bolder|lighter|[1-9]00)$/i },
  width: { value: LENGTH, only: 'IMG' },
  height: { value: LENGTH, only: 'IMG' },
};

/** The declarations of `style` that the rules allow, written out afresh; empty when none is. */
export function safeInlineStyle(style: string, tagName: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '');
    const rule = Object.hasOwn(STYLE_RULES, property) ? STYLE_RULES[property] : undefined;
    if (!rule || (rule.only && rule.only !== tagName.toUpperCase())) continue;
    // Escapes and comments could hide a url() or an expression() from the patterns.
    if (/[\\"'<>]|\/\*/.test(value) || !rule.value.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const OUTSIDE_ADDRESS = /^(?:https?|mailto|tel):/i;

/**
 * Rich text is shown inside the app's frames, where a followed link would replace the page (and end
 * on the browser's error page, since other sites refuse to be framed). A web, mail or phone link
 * opens in a tab of its own, with no hold on the app; a link to a place in the text stays; any other
 * address (a path of this server, `//host`) would land in the frame too, so it is shown as text.
 */
function keepLinkOutsideTheApp(link: Element): void {
  link.removeAttribute('target');
  link.removeAttribute('rel');
  const href = link.getAttribute('href')?.trim();
  if (href === undefined || href.startsWith('#')) return;
  if (OUTSIDE_ADDRESS.test(href)) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  } else {
    link.removeAttribute('href');
  }
}

/**
 * A cleaner of rich text by these rules, on a DOMPurify of its own window (the browser's, or a
 * DOM made for Node). Its answer is the HTML with only what may be shown; an empty body for
 * anything that is not text.
 */
export function richTextCleaner(purify: DOMPurify): (html: unknown) => string {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    const style = safeInlineStyle(data.attrValue, node.nodeName);
    if (style) data.attrValue = style;
    else data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') keepLinkOutsideTheApp(node);
  });
  return (html) => (typeof html !== 'string' || html === '' ? '' : purify.sanitize(html, CONFIG));
}
