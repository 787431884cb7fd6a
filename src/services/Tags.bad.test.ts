/*
 * Runs the tag query against unusable answers; a called-back list may hold only text tags.
 */
import { describeBadAnswers, isList, isObject } from '../testing/badAnswers';

describeBadAnswers([
  {
    name: 'Tags.queryTags',
    good: [{ tag: '准时' }, { tag: '手法好' }],
    start: ({ app }, p) => app.services.tags.queryTags(11, p.ok('cb', isList((t) => isObject(t) && typeof t.tag === 'string'))),
  },
]);
