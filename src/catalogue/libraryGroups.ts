// The library screen's groups: the issues of each cover month and of each title, in the order of
// the list they come from. The catalogue makes them while it builds, so that opening a group
// picks its issues out of a map instead of filtering the whole library through the issues'
// reactive proxies.
import { toRaw } from 'vue';
import type { MagazineIssue } from './magazineIssue';

export interface LibraryGroups {
  /** By `monthYear` ("MM/YYYY"). */
  byMonth: ReadonlyMap<string, readonly MagazineIssue[]>;
  /** By `ttl`. */
  byTitle: ReadonlyMap<string, readonly MagazineIssue[]>;
}

// Lists are replaced whole, never changed in place, so a list's groups stay true.
const groupsOfList = new WeakMap<readonly MagazineIssue[], LibraryGroups>();

function append(groups: Map<string, MagazineIssue[]>, key: string, issue: MagazineIssue): void {
  const group = groups.get(key);
  if (group) group.push(issue);
  else groups.set(key, [issue]);
}

/** The groups of a list of issues, made once per list from the issues' raw fields (`raws`, when the caller holds them). */
export function libraryGroups(issues: readonly MagazineIssue[], raws?: readonly MagazineIssue[]): LibraryGroups {
  let groups = groupsOfList.get(issues);
  if (!groups) {
    const byMonth = new Map<string, MagazineIssue[]>();
    const byTitle = new Map<string, MagazineIssue[]>();
    // A list by cover date holds each month's issues together: the month's group is at hand.
    let month: string | undefined;
    let monthGroup: MagazineIssue[] | undefined;
    issues.forEach((issue, at) => {
      const raw = raws ? raws[at] : toRaw(issue);
      if (monthGroup && raw.monthYear === month) monthGroup.push(issue);
      else {
        month = raw.monthYear;
        append(byMonth, month, issue);
        monthGroup = byMonth.get(month)!;
      }
      append(byTitle, raw.ttl, issue);
    });
    groups = { byMonth, byTitle };
    groupsOfList.set(issues, groups);
  }
  return groups;
}
