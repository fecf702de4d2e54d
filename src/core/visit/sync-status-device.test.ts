/*
 * Drives SyncStatus through NativeNetwork with a fake network plugin, to check when a change of
 * the network starts an upload. One closed visit is saved, and the attached callback only counts
 * its calls, so that visit stays waiting throughout. Each case builds its own phone, sends plugin
 * events and then reads the count and the status line.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryDevLog } from '../../platform/memory/memory-services';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { NativeNetwork } from '../../platform/native/native-system';
import { openPreferenceStore } from '../../platform/preference-store';
import { FakeNetworkPlugin } from '../../test-support/device-plugin-fakes';
import { storedVisitText } from '../../test-support/stored-visit';
import { StoreKeys } from '../store-keys';
import { TypedStore } from '../typed-store';
import { SyncStatus, offlineText, waitingText } from './sync-status';
import { VisitRuns } from './visit-runs';

/**
 * Subscribes to nothing and returns an unsubscribe that does nothing, so neither the host nor its
 * visit ever announces a change here.
 */
const none = () => () => undefined;

/** The status over the device's network plugin, with one saved visit of user "1". */
async function phone() {
  const plugin = new FakeNetworkPlugin();
  const prefs = await openPreferenceStore(
    new MemoryPreferenceBackend({
      [StoreKeys.visits]: ['v1'],
      v1: storedVisitText('v1', { closed: '2025-03-03 09:10:00' }),
    }),
  );
  const network = new NativeNetwork(plugin, new MemoryDevLog());
  const status = new SyncStatus({
    store: new TypedStore(prefs, new MemoryDevLog()),
    user: '1',
    // A getter, so the list is read from the preferences at each access.
    get savedVisits() {
      return prefs.getStringList(StoreKeys.visits) ?? [];
    },
    visitRuns: new VisitRuns(),
    platform: { clock: new FakeClock(), network },
    subscribe: none,
    visit: { subscribe: none },
  });
  let uploads = 0;
  status.attach(() => void uploads++);
  // The listener's registration and the first status arrive after a turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The count is handed out as a function, because a plain number would stay at its value of this
  // moment, 0.
  return { plugin, status, uploads: () => uploads };
}

describe('the sync status on the device', () => {
  it('starts one upload when a lost network comes back validated, however often it is told', async () => {
    const p = await phone();
    expect(p.status.line().text).toBe(waitingText(1));
    p.plugin.lose();
    expect(p.status.line().text).toBe(offlineText);
    p.plugin.connect('cellular');
    p.plugin.capabilitiesChanged();
    p.plugin.capabilitiesChanged();
    // Three notices followed the loss, but only the change from offline to online counts.
    expect(p.uploads()).toBe(1);
    expect(p.status.line().text).toBe(waitingText(1));
  });

  it('learns of a network that returned while the app was behind when it comes to the front', async () => {
    const p = await phone();
    p.plugin.lose();
    // Pausing first keeps the new connection from being noticed: the line stays offline until the
    // resume.
    p.plugin.pause();
    p.plugin.connect();
    expect(p.uploads()).toBe(0);
    expect(p.status.line().text).toBe(offlineText);
    p.plugin.resume();
    expect(p.uploads()).toBe(1);
  });

  // No loss comes before the pause, so there is no return to act on, although a visit is waiting.
  it('starts nothing when the app comes back to the same network', async () => {
    const p = await phone();
    p.plugin.pause();
    p.plugin.resume();
    p.plugin.capabilitiesChanged();
    expect(p.uploads()).toBe(0);
  });
});
