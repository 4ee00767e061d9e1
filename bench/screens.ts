// What the library and search screens do with the catalogue, as the benchmark calls it.
import type { MagazineIssue } from '../src/catalogue/magazineIssue';
import type { MagazineService } from '../src/catalogue/magazineService';
import { contains } from '../src/ui/behaviours/strings';

/** The search screen's bind of the catalogue and its search of a typed text. */
export function firstResults(issues: MagazineIssue[], typed: string): MagazineIssue[] {
  const entries = issues.map((issue) => ({ prdId: issue.prdId, desc: `${issue.desc ?? ''} ${issue.titleWithDate()}` }));
  const wanted = typed.toLowerCase();
  const matches = entries.filter((entry) => contains(entry.prdId.toLowerCase(), wanted) || contains(entry.desc.toLowerCase(), wanted));
  const found = new Map<string, MagazineIssue>();
  for (const entry of matches) {
    if (found.has(entry.prdId)) continue;
    const issue = issues.find((candidate) => candidate.prdId === entry.prdId);
    if (issue) found.set(entry.prdId, issue);
  }
  return [...found.values()];
}

/** The issues of an open month group and of an open title group; gives how many there are. */
export function groupIssues(catalogue: MagazineService, monthYear: string, title: string): number {
  const mags = catalogue.allMagazines;
  return mags.filter((issue) => issue.monthYear === monthYear).length + mags.filter((issue) => issue.ttl === title).length;
}
