import { describe, expect, it } from 'vitest';
import { createDialler } from './dialler';

describe('dialler', () => {
  it('follows a tel: link with the number, and leaves the page address alone', () => {
    const followed: string[] = [];
    const doc = {
      createElement: () => {
        const link = { href: '', click: () => followed.push(link.href) };
        return link;
      },
    };
    createDialler(doc).dial('400-820-5880');
    expect(followed).toEqual(['tel:400-820-5880']);
  });
});
