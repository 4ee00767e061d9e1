// The text of the missing-magazines alert: which titles have issues offered only on other
// platforms, built from server texts that only the remote configuration supplies.
import type { Messages } from '../../shared/messages';

const FEW_TITLES_MAX = 5;
const LINE_BREAK = '<br />';

export interface MissingMagazinesInput {
  messages: Messages;
  /** Titles with at least one issue offered here. */
  availableMagazines: ReadonlySet<string>;
  /** Titles with at least one record offered only elsewhere. */
  unavailableMagazines: ReadonlySet<string>;
  platformName: string | undefined;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Sorted without regard to case; "A, B e C"; one title reads just that title. */
export function joinTitles(titles: readonly string[]): string {
  const sorted = [...titles].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (sorted.length <= 1) return sorted.join('');
  return `${sorted.slice(0, -1).join(', ')} e ${sorted[sorted.length - 1]}`;
}

/** Titles are plain text placed into markup: shown literally. */
function titleList(titles: readonly string[]): string {
  return escapeHtml(joinTitles(titles));
}

/** The first placeholder replaced, only where it stands after the text's first character. */
function replaceFirst(text: string, placeholder: string, value: string): { text: string; replaced: boolean } {
  const at = text.indexOf(placeholder);
  if (at <= 0) return { text, replaced: false };
  return { text: text.slice(0, at) + value + text.slice(at + placeholder.length), replaced: true };
}

function withPlatform(text: string, platformName: string | undefined): string {
  const result = replaceFirst(text, '{{platform}}', platformName ?? '');
  return result.replaced ? result.text + LINE_BREAK : text;
}

/** The alert's heading and text (markup); the alert shows only when both are non-empty. */
export function missingMagazinesAlertText(input: MissingMagazinesInput): { heading: string; text: string } {
  const { messages, availableMagazines, unavailableMagazines, platformName } = input;
  const heading = messages.MISSING_MAGAZINES_ALERT ?? '';
  const partly: string[] = [];
  const wholly: string[] = [];
  for (const title of unavailableMagazines) (availableMagazines.has(title) ? partly : wholly).push(title);

  let text = '';
  if (partly.length > FEW_TITLES_MAX) {
    text = messages.UNAVAILABLE_PLATFORM_SOME_ISSUES_MANY_TITLES ?? '';
  } else if (partly.length > 0) {
    text = replaceFirst(messages.UNAVAILABLE_PLATFORM_SOME_ISSUES_FEW_TITLES ?? '', '{{titles}}', titleList(partly)).text;
  }
  text = withPlatform(text, platformName);

  if (wholly.length > FEW_TITLES_MAX) {
    text += (messages.UNAVAILABLE_PLATFORM_NO_ISSUES_MANY_TITLES ?? '') + LINE_BREAK;
  } else if (wholly.length > 0) {
    text += messages.UNAVAILABLE_PLATFORM_NO_ISSUES_FEW_TITLES ?? '';
    const result = replaceFirst(text, '{{titles}}', titleList(wholly));
    if (result.replaced) text = result.text + LINE_BREAK;
  }
  text = withPlatform(text, platformName);

  if (text !== '') text += messages.MISSING_MAGAZINES_STORE_MESSAGE ?? '';
  return { heading, text };
}
