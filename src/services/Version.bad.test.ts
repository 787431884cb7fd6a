/*
 * Runs the version query against unusable answers: the called-back info needs a text description,
 * while its version may be unset.
 */
import { describeBadAnswers, isObject } from '../testing/badAnswers';

describeBadAnswers([
  {
    name: 'Version.queryLatestVersion',
    good: { version: '1.2.0', message: '修复了一些问题' },
    start: ({ app }, p) =>
      app.services.version.queryLatestVersion(
        p.ok('cb', (info) => isObject(info) && (info.version === undefined || typeof info.version === 'string') && typeof info.description === 'string'),
      ),
  },
]);
