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

/** Whether the answer to a page asked earlier still belongs to the list shown. */
export type PageCheck = () => boolean;

/**
 * Which page answers of one paged list still count. Each first page asked starts the
 * list afresh (another tab, kind, city or search, or a refresh): an answer to any page
 * asked before it, first or further, belongs to a list no longer shown and is dropped
 * when it lands. A further page is asked only once the list's first page has answered,
 * so that it cannot land before the page it follows.
 */
export class PageTurns {
  private turn = 0;
  private firstOut = false;

  /** A first page is asked; its check, run when it answers, also ends the wait for it. */
  first(): PageCheck {
    const turn = ++this.turn;
    this.firstOut = true;
    return () => {
      if (turn !== this.turn) return false;
      this.firstOut = false;
      return true;
    };
  }

  /** A further page of the list shown, or none while that list's first page is on its way. */
  further(): PageCheck | null {
    if (this.firstOut) return null;
    const turn = this.turn;
    return () => turn === this.turn;
  }
}
