// What the library and search screens do with the catalogue, as the benchmark calls it.
import { libraryGroups } from '../src/catalogue/libraryGroups';
import type { MagazineIssue } from '../src/catalogue/magazineIssue';
import type { MagazineService } from '../src/catalogue/magazineService';
import { searchEntryOf, searchIssues } from '../src/screens/search/issueSearch';

/** The search screen's bind of the catalogue and its search of a typed text. */
export function firstResults(issues: MagazineIssue[], typed: string): MagazineIssue[] {
  return searchIssues(issues.map(searchEntryOf), issues, typed).issues;
}

/** The issues of an open month group and of an open title group; gives how many there are. */
export function groupIssues(catalogue: MagazineService, monthYear: string, title: string): number {
  const groups = libraryGroups(catalogue.allMagazines);
  return (groups.byMonth.get(monthYear)?.length ?? 0) + (groups.byTitle.get(title)?.length ?? 0);
}
