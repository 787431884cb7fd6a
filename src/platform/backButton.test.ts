/*
 * Presses one registry repeatedly while handlers are removed, and records which one ran each time.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonRegistry } from './backButton';

describe('back-button registry', () => {
  it('runs the highest priority alone; among equals the latest; unregistering uncovers the rest', () => {
    const reg = new BackButtonRegistry();
    const calls: string[] = [];
    reg.register(101, () => calls.push('app'));
    reg.register(100, () => calls.push('low'));
    const offModal = reg.register(200, () => calls.push('modal'));
    // Ties with the modal at 200 and wins by its later sequence number.
    const offSheet = reg.register(200, () => calls.push('sheet'));
    reg.press();
    offSheet();
    reg.press();
    offSheet(); // a second unregister changes nothing
    reg.press();
    offModal();
    // With both popups gone, 101 beats 100 although the latter was registered later.
    reg.press();
    expect(calls).toEqual(['sheet', 'modal', 'modal', 'app']);
  });

  it('does nothing without handlers', () => {
    expect(() => new BackButtonRegistry().press()).not.toThrow();
  });
});
