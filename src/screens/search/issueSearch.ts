// The search over the issues bound on the search screen. A search runs once per text handed over,
// over every issue of the library: it reads the issues' raw objects (never the reactive getters),
// lower-cases each entry once per bind, and finds a match's issue through a map instead of a walk
// of the list, so a search costs one pass over the entries.
import { toRaw } from 'vue';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { contains } from '../../ui/behaviours/strings';

/** One searchable entry per issue on the screen. */
export interface SearchEntry {
  prdId: string;
  /** The description, one blank, then the title with its cover date. */
  desc: string;
}

export interface SearchResult {
  /** The matching issues in entry order, one per product id. */
  issues: MagazineIssue[];
  /** How many entries matched. */
  matched: number;
}

interface LoweredEntries {
  prdIds: string[];
  descs: string[];
}

// Built once per bound list; the lists are replaced whole at each bind.
const lowered = new WeakMap<readonly SearchEntry[], LoweredEntries>();
const firstByProductId = new WeakMap<readonly MagazineIssue[], Map<string, MagazineIssue>>();

export function searchEntryOf(issue: MagazineIssue): SearchEntry {
  const raw = toRaw(issue);
  return { prdId: raw.prdId, desc: `${raw.desc ?? ''} ${raw.titleWithDate()}` };
}

function loweredOf(entries: readonly SearchEntry[]): LoweredEntries {
  let texts = lowered.get(entries);
  if (!texts) {
    texts = { prdIds: entries.map((entry) => entry.prdId.toLowerCase()), descs: entries.map((entry) => entry.desc.toLowerCase()) };
    lowered.set(entries, texts);
  }
  return texts;
}

/** The first issue of each product id, as a walk of the list from its start would find it. */
function issuesByProductId(issues: readonly MagazineIssue[]): Map<string, MagazineIssue> {
  let byId = firstByProductId.get(issues);
  if (!byId) {
    byId = new Map();
    for (const issue of issues) {
      const prdId = toRaw(issue).prdId;
      if (!byId.has(prdId)) byId.set(prdId, issue);
    }
    firstByProductId.set(issues, byId);
  }
  return byId;
}

/** Case-insensitive and literal, accents as typed. */
export function searchIssues(entries: readonly SearchEntry[], issues: readonly MagazineIssue[], typed: string): SearchResult {
  const wanted = typed.toLowerCase();
  const { prdIds, descs } = loweredOf(entries);
  const byId = issuesByProductId(issues);
  const found = new Map<string, MagazineIssue>();
  let matched = 0;
  for (let i = 0; i < entries.length; i += 1) {
    if (!contains(prdIds[i], wanted) && !contains(descs[i], wanted)) continue;
    matched += 1;
    const prdId = entries[i].prdId;
    if (found.has(prdId)) continue;
    const issue = byId.get(prdId);
    if (issue) found.set(prdId, issue);
  }
  return { issues: [...found.values()], matched };
}
