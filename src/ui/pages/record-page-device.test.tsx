// @vitest-environment jsdom
// The recording page on the device: positions come from the location watcher
// (the device adapter over a fake of its plugin), not from a timer.
import { describe, expect, it } from 'vitest';
import type { Prefer } from '../../core/prefer';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { NativeLocationService } from '../../platform/native/native-location';
import { FakeGeolocation, FakeLocationSwitch } from '../../test-support/plugin-fakes';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { WebAppEvents } from '../../platform/web/web-system';
import { Record } from './record-page';
import { clientMap, visitPageMounter, type Mounted } from '../../test-support/visit-pages-harness';

function device() {
  const base = createMemoryPlatform({ http: new FetchHttpClient(), appEvents: new WebAppEvents() });
  const plugin = new FakeGeolocation();
  plugin.now = () => base.clock.now();
  const locationSwitch = new FakeLocationSwitch(plugin.phone, plugin.grants);
  const location = new NativeLocationService({
    plugin,
    locationSwitch,
    appEvents: base.appEvents,
    intents: base.intents,
    clock: base.clock,
    devLog: base.devLog,
    notification: { title: 'Pelmaro', description: '' },
  });
  return { ...base, location, positionEvents: location, plugin, locationSwitch };
}
type Device = ReturnType<typeof device>;

const mount = visitPageMounter(device);
/** "Approximate" was the answer: approximate location only. */
const mountCoarse = visitPageMounter(() => {
  const d = device();
  d.plugin.grants.fine = false;
  return d;
});

async function recording(m = mount): Promise<Mounted<Device>> {
  const app = await m(
    'Record',
    () => <Record />,
    (prefer: Prefer) => {
      prefer.describeDevice(prefer.device, 33);
      prefer.setReference('regions', { '7': 'Győr' });
      prefer.replaceClients({ '1': clientMap(1, 'Kiss Anna') });
      const visit = prefer.visit;
      visit.type = 'normal';
      visit.region_id = '7';
      visit.client_ids = ['1'];
    },
  );
  await app.settle();
  return app;
}

/** Every `step` ms until `until` ms have passed, the watcher sends a position. */
async function watch(a: Mounted<Device>, step: number, until: number, simulated = false) {
  for (let t = step; t <= until; t += step) {
    await a.advance(step);
    await a.act(() => a.platform.plugin.send({ simulated, time: a.platform.clock.now() }));
  }
}

/** Indoors: no GPS fix, a network fix every 5 s, which the plugin lets through when it may. */
async function indoors(a: Mounted<Device>, until: number) {
  for (let t = 5_000; t <= until; t += 5_000) {
    await a.advance(5_000);
    await a.act(() =>
      a.platform.plugin.sendNetwork({ accuracy: 48, time: a.platform.clock.now() }),
    );
  }
}

describe('Record on the device', () => {
  it('takes a sample from the watcher at once and then every 30 s, asking for none itself', async () => {
    const a = await recording();
    const { plugin } = a.platform;
    expect(plugin.running).toBe(true);
    await watch(a, 5_000, 95_000);
    const visit = a.prefer.visit;
    // The first position answered the opening request; then one at 30, 60 and 90 s.
    expect(visit.locationNr).toBe(4);
    // Each taken as it arrived.
    expect(visit.locations.slice(1).map((l) => l.delay)).toEqual(['0s', '0s', '0s']);
    // One watcher all along: the samples were the watcher's own positions.
    expect(plugin.starts).toHaveLength(1);
  });

  it('a simulated position is a mocked one: warned once, never stored, and a second ends the visit', async () => {
    const a = await recording();
    await watch(a, 5_000, 5_000, true);
    const visit = a.prefer.visit;
    expect(a.prefer.fakeLocation).toBe(true);
    expect(a.q('[data-notice]')?.textContent).toBe('A helyadat érvénytelen');
    expect(a.text()).toContain('A látogatás érvénytelen amíg a helyadatok hamisak!');
    expect(visit.locationNr).toBe(0);
    expect(visit.locations).toEqual([]);

    await watch(a, 5_000, 30_000, true);
    await a.settle();
    expect(visit.locations).toEqual([]);
    expect(visit.comment).toBe('A helyadatok érvénytelenek!');
    expect(visit.points).toEqual({ '1': 'A' });
  });

  it('indoors with no GPS fix: a sample every 30 s from network positions, with their accuracy', async () => {
    const a = await recording();
    await indoors(a, 125_000);
    const visit = a.prefer.visit;
    // Held back for the first 20 s by the plugin; then at 30, 60, 90 and 120 s.
    expect(visit.locations.map((l) => l.acc)).toEqual(Array(5).fill('48.0 m'));
    expect(a.dialogs()).not.toContain('location');
    expect(a.platform.plugin.starts).toHaveLength(1);
  });

  it('with approximate location only: a sample every 30 s with the coarse accuracy, no service', async () => {
    const a = await recording(mountCoarse);
    const { plugin, locationSwitch } = a.platform;
    for (let t = 5_000; t <= 95_000; t += 5_000) {
      await a.advance(5_000);
      await a.act(() => locationSwitch.send({ accuracy: 1_200 }, a.platform.clock.now()));
    }
    const visit = a.prefer.visit;
    expect(visit.locations.map((l) => l.acc)).toEqual(Array(4).fill('1200.0 m'));
    expect(visit.locations.slice(1).map((l) => l.delay)).toEqual(['0s', '0s', '0s']);
    expect(a.dialogs()).not.toContain('location');
    // The plugin's service refuses approximate location: it was never started.
    expect(plugin.starts).toEqual([]);
    expect(locationSwitch.watched).toHaveLength(1);
    expect(locationSwitch.prompts).toEqual([]);
  });

  it('with approximate location only, the screen off gets no positions: the gap is recorded and told on return', async () => {
    const a = await recording(mountCoarse);
    const { plugin, locationSwitch } = a.platform;
    const fixes = async (until: number) => {
      for (let t = 5_000; t <= until; t += 5_000) {
        await a.advance(5_000);
        await a.act(() => locationSwitch.send({ accuracy: 1_200 }, a.platform.clock.now()));
      }
    };
    await fixes(60_000);
    plugin.phone.foreground = false;
    await a.act(() => setVisible(false));
    await fixes(180_000);
    const stored = a.prefer.visit.locations.length;
    plugin.phone.foreground = true;
    await a.act(() => setVisible(true));
    await fixes(5_000);
    await a.settle();
    // Nothing was stored behind; the gap is noted with the next sample and told.
    expect(a.text()).toMatch(/[34] percnyi helyadat hiányzik a látogatásból\./);
    expect(a.prefer.visit.locations.length).toBeGreaterThan(stored);
    const gaps = a.prefer.visit.sampling.gaps;
    expect(gaps).toHaveLength(1);
    expect(gaps[0]!.length).toBeGreaterThanOrEqual(180);
    expect(a.prefer.visit.locations.every((l) => l.acc === '1200.0 m')).toBe(true);
  });

  it('location switched off mid-visit takes the location-problem path, then ends the visit', async () => {
    const a = await recording();
    await watch(a, 5_000, 30_000);
    a.platform.plugin.switchLocation(false);
    await watch(a, 5_000, 30_000);
    expect(a.dialogs()).toContain('location');
    expect(a.text()).toContain('A helymeghatározás nincs engedélyezve!');
    await watch(a, 5_000, 30_000);
    await a.settle();
    expect(a.text()).toContain('A helyadatok érvénytelenek...');
    expect(a.prefer.visit.comment).toBe('A helyadatok érvénytelenek!');
  });
});

/** The page goes out of sight or comes back, as when the app leaves or returns to the foreground. */
function setVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}
