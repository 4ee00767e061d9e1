// Generated cover images: the title on a colour of its own, and the cover date. The preview
// variant stands for the first page that the viewer renders for a downloaded folio.
import { createHash } from 'node:crypto';
import type { IssueRecord } from './types.ts';

const WIDTH = 300;
const HEIGHT = 400;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The same title always gets the same hue. */
function hueOf(title: string): number {
  return createHash('sha1').update(title).digest().readUInt16BE(0) % 360;
}

/** Breaks a title into at most three lines of about `width` characters; a longer one ends in "…". */
function titleLines(title: string, width = 13): string[] {
  const lines: string[] = [];
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length > 3) {
    lines.length = 3;
    lines[2] = `${lines[2].slice(0, width - 1)}…`;
  }
  return lines;
}

/** "março de 2015", or "16 de março de 2015" for issues dated by the day. */
export function coverDateText(record: Pick<IssueRecord, 'coverDate' | 'periodicity'>): string {
  if (typeof record.coverDate !== 'number') return '';
  const byDay = ['daily', 'weekly', 'bi-weekly'].includes(String(record.periodicity));
  return new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'UTC',
    day: byDay ? 'numeric' : undefined,
    month: 'long',
    year: 'numeric',
  }).format(new Date(record.coverDate * 1000));
}

export function coverSvg(record: IssueRecord, preview: boolean): string {
  const title = typeof record.title === 'string' && record.title ? record.title : record.productId;
  const hue = hueOf(title);
  const date = escapeXml(coverDateText(record));
  const lines = titleLines(title).map(escapeXml);
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`;
  const font = 'font-family="Helvetica, Arial, sans-serif"';

  if (preview) {
    const textRows = Array.from({ length: 9 }, (_, i) =>
      `<rect x="24" y="${196 + i * 18}" width="${i % 4 === 3 ? 150 : 252}" height="8" rx="3" fill="#c9c9c9"/>`,
    ).join('');
    return [
      open,
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fbfaf7"/>`,
      `<rect width="${WIDTH}" height="56" fill="hsl(${hue},55%,42%)"/>`,
      `<text x="24" y="36" ${font} font-size="18" font-weight="bold" fill="#fff">${lines.join(' ')}</text>`,
      `<rect x="24" y="76" width="252" height="104" fill="hsl(${hue},35%,82%)"/>`,
      textRows,
      `<text x="24" y="384" ${font} font-size="12" fill="#777">${date}</text>`,
      '</svg>',
    ].join('');
  }

  const titleText = lines
    .map((line, i) => `<tspan x="${WIDTH / 2}" dy="${i === 0 ? 0 : 38}">${line}</tspan>`)
    .join('');
  return [
    open,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="hsl(${hue},60%,38%)"/>`,
    `<rect x="14" y="14" width="${WIDTH - 28}" height="${HEIGHT - 28}" fill="none" stroke="hsl(${hue},70%,80%)" stroke-width="2"/>`,
    `<text x="${WIDTH / 2}" y="120" ${font} font-size="32" font-weight="bold" fill="#fff" text-anchor="middle">${titleText}</text>`,
    `<text x="${WIDTH / 2}" y="350" ${font} font-size="18" fill="hsl(${hue},70%,88%)" text-anchor="middle">${date}</text>`,
    '</svg>',
  ].join('');
}
