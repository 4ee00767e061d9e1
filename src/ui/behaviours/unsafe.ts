import { shallowRef } from 'vue';

// Texts rendered as markup (confirmation questions, search highlights, the account message from
// the service) may carry formatting only. Anything that could run — scripts, event handlers,
// javascript: addresses, frames, SVG — is removed; links are not kept either, since following one
// would take the web view away from the app.
const FORMATTING = {
  ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em', 'u', 'span', 'p', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['class'],
};

type Sanitize = (text: string) => string;

// The sanitiser is a chunk of its own, fetched as soon as this module loads (at start), so that
// the start page does not wait for it; the texts it serves show later than that.
const sanitize = shallowRef<Sanitize>();
/** Settles once the sanitiser is loaded. */
export const sanitizerReady: Promise<void> = import('dompurify').then(({ default: purify }) => {
  sanitize.value = (text) => purify.sanitize(text, FORMATTING);
});

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The `unsafe` filter: `text` as sanitised markup for `v-html`; a missing text gives ''. Until the
 * sanitiser has loaded, the text comes as plain text (every markup character escaped); a view that
 * rendered it then renders it again once the sanitiser is there.
 */
export function unsafe(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const sanitizer = sanitize.value;
  return sanitizer ? sanitizer(String(text)) : String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
