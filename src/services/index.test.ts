/*
 * Checks the two-stage construction of the services: a start set usable at once, then the rest
 * added to the same object by loadLater(), with instances kept for the run.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../app/state';
import { createFakePlatform, FakeNav } from '../testing/fakePlatform';
import { createServices, createStartServices } from '.';

describe('createStartServices', () => {
  it("has the catalogue's services at once and the others, once each, after loadLater()", async () => {
    const { services, loadLater } = createStartServices(createFakePlatform(), createAppState(), new FakeNav());
    const user = services.user;
    expect(Object.keys(services).sort()).toEqual(['api', 'city', 'reserveItems', 'user', 'version']);

    // Both calls run before the import settles, so the second shares the pending load instead of
    // creating a second set of instances.
    await Promise.all([loadLater(), loadLater()]);
    const all = Object.keys(createServices(createFakePlatform(), createAppState(), new FakeNav())).sort();
    expect(Object.keys(services).sort()).toEqual(all);
    const order = services.order;
    await loadLater();
    // Single instances for the run: a later call neither replaces the first services nor the later ones.
    expect(services.user).toBe(user);
    expect(services.order).toBe(order);
  });
});
