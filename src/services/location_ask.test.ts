/*
 * Checks when the one-time location question is shown and what follows each answer. The dialog and
 * the app's two steps write their names into one shared list, so a test can compare both which
 * steps ran and their order. The lifecycle, preferences and location service are replaced before
 * each test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import { installFakeLifecycle, resetLifecycle, type FakeLifecycle } from '../platform/lifecycle_fake.ts';
import { FakeLocation } from '../platform/location_fake.ts';
import { prefs } from '../platform/preferences.ts';
import { installFakePreferences, resetPreferences } from '../platform/preferences_fake.ts';
import { askLocationBeforeHealingOnce } from './location_ask.ts';
import { LocationService } from './location_service.ts';

let lifecycle: FakeLifecycle;
let loc: FakeLocation;
const calls: string[] = [];
const app = {
  appUser: signal<unknown>({ id: 'u1' }),
  locationGranted: signal(false),
  async enableLocation() {
    calls.push('enable');
    // The grant must show here, because the code waits for a position only if locationGranted is
    // true after enabling.
    app.locationGranted.value = true;
  },
  async waitForPosition() {
    calls.push('wait');
  },
};

beforeEach(() => {
  calls.length = 0;
  app.appUser.value = { id: 'u1' };
  app.locationGranted.value = false;
  lifecycle = installFakeLifecycle('resumed');
  installFakePreferences();
  loc = new FakeLocation();
  loc.status = 'denied';
  LocationService.setInstanceForTest(
    new LocationService({ location: () => loc, lifecycle: () => lifecycle, resolveName: async () => null }),
  );
});
afterEach(() => {
  LocationService.setInstanceForTest(null);
  resetLifecycle();
  resetPreferences();
});

const dialog = (answer: boolean) => async () => {
  calls.push('dialog');
  return answer;
};

describe('askLocationBeforeHealingOnce', () => {
  it('asks once; a yes enables location and waits for the first position', async () => {
    await askLocationBeforeHealingOnce(app, signal(true), dialog(true));
    expect(calls).toEqual(['dialog', 'enable', 'wait']);
    expect(prefs.getBool('healing_location_asked')).toBe(true);
    // Permission is still denied in the fake, so it is the stored flag that ends this call before
    // the dialog.
    await askLocationBeforeHealingOnce(app, signal(true), dialog(true));
    expect(calls).toEqual(['dialog', 'enable', 'wait']);
  });

  it('a no only remembers that it asked', async () => {
    await askLocationBeforeHealingOnce(app, signal(true), dialog(false));
    expect(calls).toEqual(['dialog']);
    expect(prefs.getBool('healing_location_asked')).toBe(true);
  });

  // The last column says whether the asked flag gets stored: only the closed page comes that far,
  // since the flag is written just before the shown check.
  it.each([
    ['in the background', () => lifecycle.set('paused'), false],
    ['nobody signed in', () => (app.appUser.value = null), false],
    ['permission already there', () => (loc.status = 'granted'), false],
    ['the system no longer prompts', () => (loc.status = 'permanentlyDenied'), false],
    ['the page has closed meanwhile', () => {}, true],
  ])('does not show the dialog when %s', async (_name, arrange, stores) => {
    arrange();
    // The page counts as closed in all rows, but the first four return before that is looked at.
    await askLocationBeforeHealingOnce(app, signal(false), dialog(true));
    expect(calls).toEqual([]);
    expect(prefs.getBool('healing_location_asked') === true).toBe(stores);
  });
});
