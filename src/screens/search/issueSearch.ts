// The search over the issues bound on the search screen. A search runs once per text handed over,
// over every issue of the library: it reads the issues' raw objects (never the reactive getters),
// lower-cases each entry once per bind, and finds a match's issue through a map instead of a walk
// of the list, so a search costs one pass over the entries.
import { toRaw } from 'vue';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { runToEnd, type Steps } from '../../platform/slices';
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

/** Entries handled between two points where a search may stop for a while. */
const ENTRIES_PER_STEP = 500;

// Built once per bound list; the lists are replaced whole at each bind.
const lowered = new WeakMap<readonly SearchEntry[], LoweredEntries>();
const firstByProductId = new WeakMap<readonly MagazineIssue[], Map<string, MagazineIssue>>();

export function searchEntryOf(issue: MagazineIssue): SearchEntry {
  const raw = toRaw(issue);
  return { prdId: raw.prdId, desc: `${raw.desc ?? ''} ${raw.titleWithDate()}` };
}

function* loweredSteps(entries: readonly SearchEntry[]): Steps<LoweredEntries> {
  let texts = lowered.get(entries);
  if (!texts) {
    const prdIds: string[] = [];
    const descs: string[] = [];
    for (let i = 0; i < entries.length; i += 1) {
      if (i > 0 && i % ENTRIES_PER_STEP === 0) yield;
      prdIds.push(entries[i].prdId.toLowerCase());
      descs.push(entries[i].desc.toLowerCase());
    }
    texts = { prdIds, descs };
    lowered.set(entries, texts);
  }
  return texts;
}

/** The first issue of each product id, as a walk of the list from its start would find it. */
function* issuesByProductIdSteps(issues: readonly MagazineIssue[]): Steps<Map<string, MagazineIssue>> {
  let byId = firstByProductId.get(issues);
  if (!byId) {
    byId = new Map();
    for (let i = 0; i < issues.length; i += 1) {
      if (i > 0 && i % ENTRIES_PER_STEP === 0) yield;
      const issue = issues[i];
      const prdId = toRaw(issue).prdId;
      if (!byId.has(prdId)) byId.set(prdId, issue);
    }
    firstByProductId.set(issues, byId);
  }
  return byId;
}

/** Case-insensitive and literal, accents as typed. */
export function searchIssues(entries: readonly SearchEntry[], issues: readonly MagazineIssue[], typed: string): SearchResult {
  return runToEnd(searchIssueSteps(entries, issues, typed));
}

/** `searchIssues` as steps, so that a search over a large library can run in slices. */
export function* searchIssueSteps(entries: readonly SearchEntry[], issues: readonly MagazineIssue[], typed: string): Steps<SearchResult> {
  const wanted = typed.toLowerCase();
  const { prdIds, descs } = yield* loweredSteps(entries);
  const byId = yield* issuesByProductIdSteps(issues);
  const found = new Map<string, MagazineIssue>();
  let matched = 0;
  for (let i = 0; i < entries.length; i += 1) {
    if (i > 0 && i % ENTRIES_PER_STEP === 0) yield;
    if (!contains(prdIds[i], wanted) && !contains(descs[i], wanted)) continue;
    matched += 1;
    const prdId = entries[i].prdId;
    if (found.has(prdId)) continue;
    const issue = byId.get(prdId);
    if (issue) found.set(prdId, issue);
  }
  return { issues: [...found.values()], matched };
}
