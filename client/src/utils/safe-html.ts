import DOMPurify from 'dompurify';

/**
 * Markup from the back end (product and activity descriptions) made fit for `v-html`: only harmless
 * markup reaches the page, and no style sheet or form of theirs can restyle or imitate the shop
 * around it.
 */
export const safeHtml = (html: string | null | undefined): string =>
  DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['id', 'class'],
  });
