import type sanitizeHtml from 'sanitize-html';

/**
 * A product's rich-text description as it is stored: headings, paragraphs, lists, emphasis, tables and
 * the shop's own pictures. Scripts, styles, event handlers, links and outside addresses are dropped
 * on save, so the detail screen never shows anything the editor did not mean as text and pictures.
 */
const RULES: sanitizeHtml.IOptions = {
  allowedTags: [
    'h2',
    'h3',
    'h4',
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'ul',
    'ol',
    'li',
    'blockquote',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: { img: ['src', 'alt', 'width'] },
  allowedSchemes: [],
  allowProtocolRelative: false,
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^\/files\/[^?#\s]+$/.test(frame.attribs.src ?? ''),
};

export async function sanitiseDescription(html: string): Promise<string> {
  // loaded at the first save: the sanitiser and its CSS parser are a seventh of the server's code
  const { default: sanitize } = await import('sanitize-html');
  return sanitize(html, RULES).trim();
}
