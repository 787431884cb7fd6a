// A therapist's reviews: pages of one kind, the counts per kind, and the like. Keeps
// the reviews loaded so far; a first page replaces them, a further page appends.

import { DEFAULT_CITY, type AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { fullPage, FIRST_PAGE, pageRecords, PageTurns } from './paging';
import { asList, idSegment, paths, parseJsonText, querySet, type Api, type Fail } from './protocol';
import { isRecord, type Num } from './records';

export interface Comment {
  id: Num;
  pjlevel?: Num;
  skill?: Num;
  attitude?: Num;
  onTime?: Num;
  createtime?: string;
  username?: string;
  pjnr?: string | null;
  support?: Num;
  like?: boolean;
}

export interface CommentCounts {
  all: number;
  good: number;
  normal: number;
  bad: number;
}

export type CommentKind = 'all' | 'good' | 'normal' | 'bad';

export const KIND_CODES: Readonly<Record<CommentKind, number>> = { all: 0, good: 1, normal: 2, bad: 3 };

/** The kind code; anything that is not good, normal or bad counts as all. */
export function kindCode(kind: unknown): number {
  return kind === 'good' || kind === 'normal' || kind === 'bad' ? KIND_CODES[kind] : 0;
}

/**
 * The counts from the entries of the counts answer: kinds 1 to 3 each set their own
 * count and add it to all; other kinds are ignored.
 */
export function countsFrom(entries: unknown): CommentCounts {
  const counts: CommentCounts = { all: 0, good: 0, normal: 0, bad: 0 };
  const key: Record<number, keyof CommentCounts> = { 1: 'good', 2: 'normal', 3: 'bad' };
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!isRecord(e)) continue;
    const k = key[Number(e.pjlx)];
    const n = Number(e.count);
    if (!k || !Number.isFinite(n)) continue;
    counts[k] = n;
    counts.all += n;
  }
  return counts;
}

export class Comments {
  /** The reviews loaded so far. */
  list: Comment[] = [];
  // Every first page starts a new list: a page asked for an older list (another kind,
  // another therapist) is dropped when it lands, rather than mixed into this one.
  private readonly turns = new PageTurns();

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  private path(massagerId: Num, kind: CommentKind, name: string): string {
    const code = kindCode(kind);
    const base = paths.city(this.cityId(), `massager/${idSegment(massagerId)}/${name}`);
    return code === 0 ? base : `${base}/${code}`;
  }

  private cityId(): Num {
    this.state.city ??= { ...DEFAULT_CITY };
    return this.state.city.id;
  }

  /**
   * The first page of a kind: it becomes the list. No call back on failure (`fail` is
   * told). An answer that lands after a newer first page was asked for is not shown:
   * `dropped` only tells a waiting caller that it will not come.
   */
  getComments(
    massagerId: Num,
    kind: CommentKind,
    _page: number,
    size: number,
    cb: (list: Comment[]) => void,
    fail?: Fail,
    dropped?: () => void,
  ): void {
    this.list = [];
    // No further page until this one has answered.
    this.state.moreCommentsFlag = false;
    const live = this.turns.first();
    const query = querySet({ index: FIRST_PAGE, limit: size, uid: this.state.user?.id });
    // Logged only while the list is shown: a late answer is dropped without a line.
    this.api.getAs(
      this.path(massagerId, kind, 'estimations'),
      {
        read: asList,
        ok: (answer) => {
          if (!live()) return dropped?.();
          this.list = pageRecords(answer).filter(isRecord) as unknown as Comment[];
          this.state.moreCommentsFlag = fullPage(answer, size);
          cb(this.list);
        },
        fail: (body) => {
          if (live()) this.failed(body, true, fail);
          else dropped?.();
        },
      },
      query,
    );
  }

  /**
   * A further page: appended to the list, the whole list to the callback. No call back on
   * failure (`fail` is told). Not asked while the first page is on its way; one that lands
   * after a newer first page was asked for is dropped (`fail` is told of both, with no text).
   */
  getMoreComments(massagerId: Num, kind: CommentKind, page: number | undefined, size: number, cb: (list: Comment[]) => void, fail?: Fail): void {
    const live = this.turns.further();
    if (!live) return fail?.('');
    const query = querySet({ index: page ?? FIRST_PAGE, limit: size, uid: this.state.user?.id });
    this.api.getAs(
      this.path(massagerId, kind, 'estimations'),
      {
        read: asList,
        ok: (answer) => {
          if (!live()) return fail?.('');
          this.list.push(...(pageRecords(answer).filter(isRecord) as unknown as Comment[]));
          this.state.moreCommentsFlag = fullPage(answer, size);
          cb(this.list);
        },
        fail: (body) => {
          if (live()) this.failed(body, false, fail);
          else fail?.('');
        },
      },
      query,
    );
  }

  private failed(body: string, first: boolean, fail?: Fail): void {
    if (first) {
      this.list = [];
      this.state.moreCommentsFlag = false;
    }
    this.log.debug(`error: ${body}`);
    fail?.(body);
  }

  /**
   * The number of reviews of each kind. The answer is a JSON text holding the list of
   * kinds, read with JSON.parse only; a text holding null calls nobody back.
   */
  queryCount(massagerId: Num, cb: (counts: CommentCounts) => void, fail?: Fail): void {
    this.api.getAs(this.path(massagerId, 'all', 'pjnum'), {
      read: (answer) => {
        const inner = parseJsonText(answer);
        return inner.ok ? { kinds: inner.value } : undefined;
      },
      ok: ({ kinds }) => {
        if (kinds !== null) cb(countsFrom(kinds));
      },
      fail: (body) => fail?.(body),
      log: this.log,
    });
  }

  /**
   * Sends a review (the body as the form built it, members in order). Any answer counts
   * as stored; its content is not read.
   */
  addEstimation(body: Record<string, unknown>, ok: () => void, fail: Fail): void {
    this.api.post(paths.city(this.cityId(), 'massager/addEstimation'), body, () => ok(), fail);
  }

  /** Likes a review: a POST with the values in its query and no body; answer and failure are ignored. */
  operateComment(reviewId: Num): void {
    this.api.post(
      paths.user(this.state.user?.id, 'operateComment'),
      undefined,
      () => undefined,
      () => undefined,
      querySet({ pid: reviewId, type: 1 }),
    );
  }
}
