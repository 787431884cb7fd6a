/*
 * Checks that "加时通" asks for confirmation only after the name's first character, and that a name
 * that isn't text asks for none.
 */
import { describe, expect, it } from 'vitest';
import { needsOnSiteConfirm } from './items';

describe('the "加时通" confirmation', () => {
  it.each<[unknown, boolean]>([
    ['推拿加时通', true],
    ['全身推拿加时通90分钟', true],
    ['加时通推拿', false],
    ['全身推拿', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j: %s', (name, asks) => {
    expect(needsOnSiteConfirm(name)).toBe(asks);
  });
});
