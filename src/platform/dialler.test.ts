/*
 * Follows a number through a fake document and checks the link at the moment it is clicked, in a
 * browser and on the device.
 */
import { describe, expect, it } from 'vitest';
import { createDialler } from './dialler';

describe('dialler', () => {
  it.each([
    { where: 'a browser', native: false, target: '_blank', rel: 'noopener' },
    { where: 'the device', native: true, target: '', rel: '' },
  ])('follows a tel: link with the number in $where, never navigating the app page itself there', ({ native, target, rel }) => {
    const followed: Array<{ href: string; target: string; rel: string }> = [];
    const doc = {
      createElement: () => {
        // The click copies the fields as they stand, so a `target` or `rel` set only after
        // `click()` would show up here as empty.
        const link = { href: '', target: '', rel: '', click: () => followed.push({ href: link.href, target: link.target, rel: link.rel }) };
        return link;
      },
    };
    createDialler({ doc, native }).dial('400-820-5880');
    expect(followed).toEqual([{ href: 'tel:400-820-5880', target, rel }]);
  });
});
