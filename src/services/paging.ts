// Paged lists: which page to ask for next, and whether another page may exist
// (the "more" flags that show or hide a list's load-more trigger).

/** Pages count from 1. */
export const FIRST_PAGE = 1;

/** The records of a page answer; an answer that is no list holds none. */
export function pageRecords(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
}

/**
 * Full-page rule: another page may exist when this one held exactly `limit` records.
 * A page size that is not a positive whole number never sets the flag, so that an
 * empty page cannot keep the trigger loading empty pages.
 */
export function fullPage(answer: unknown, limit: number): boolean {
  return Number.isInteger(limit) && limit > 0 && pageRecords(answer).length === limit;
}

/** Non-empty rule: another page may exist when this one held at least one record. */
export function nonEmptyPage(answer: unknown): boolean {
  return pageRecords(answer).length > 0;
}

/**
 * The page to ask for after the one last asked for (whether or not it arrived);
 * with none asked yet, or no usable number, the first page.
 */
export function nextPage(lastAsked?: number | null): number {
  return typeof lastAsked === 'number' && Number.isInteger(lastAsked) && lastAsked >= FIRST_PAGE
    ? lastAsked + 1
    : FIRST_PAGE;
}
