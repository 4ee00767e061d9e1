import DOMPurify from 'dompurify';

// Texts rendered as markup (confirmation questions, search highlights, the account message from
// the service) may carry formatting only. Anything that could run — scripts, event handlers,
// javascript: addresses, frames, SVG — is removed; links are not kept either, since following one
// would take the web view away from the app.
const FORMATTING = {
  ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em', 'u', 'span', 'p', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['class'],
};

/** The `unsafe` filter: `text` as sanitised markup for `v-html`; a missing text gives ''. */
export function unsafe(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  return DOMPurify.sanitize(String(text), FORMATTING);
}
