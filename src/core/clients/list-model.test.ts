// The selection list's rules against the reference server over loopback: what it
// holds on opening, its downloads, the search over it and what a tap chooses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import {
  TransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/contracts';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { appRun, bootServer, signIn } from '../../test-support/server-world';
import type { Prefer } from '../prefer';
import { ListKind } from '../visit/visit-lists';
import { ListModel, type ListModelWorld } from './list-model';

const PASSWORD = 'teszt-jelszo-lista';

let server: RunningServer;
beforeAll(async () => {
  server = await bootServer(PASSWORD);
});
afterAll(() => server.close());

/** The real fetch client that notes each path, or a refused connection while `down`. */
class Wire implements HttpClient {
  down = false;
  readonly paths: string[] = [];
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before the `down` check, so a refused request leaves its path here too.
    this.paths.push(new URL(request.url).pathname);
    if (this.down) return Promise.reject(new TransportError('connection refused'));
    return this.inner.send(request);
  }
}

async function phone() {
  const wire = new Wire();
  const { prefer } = await appRun(server.url, { http: wire });
  await signIn(prefer, PASSWORD);
  // Forgets the requests of the sign-in, so that a test compares only what its list asked for.
  wire.paths.length = 0;
  const offline: string[] = [];
  /** A list page of `kind` over `world`, with every announcement counted. */
  const list = (kind: number, browse = false, world: ListModelWorld = prefer) => {
    const model = new ListModel(
      world,
      { noConnection: () => offline.push('offline') },
      kind,
      browse,
    );
    // An object rather than a bare number: a test takes `heard` out once and still reads the
    // current count later.
    const heard = { count: 0 };
    model.subscribe(() => heard.count++);
    return { model, heard };
  };
  return { prefer, wire, offline, list };
}

/** `prefer` with its stored directory still being read until `loaded` settles. */
function directoryAwaited(prefer: Prefer, loaded: Promise<void>): ListModelWorld {
  let ready = false;
  void loaded.then(() => (ready = true));
  return new Proxy(prefer, {
    get(target, key) {
      if (key === 'clientsReady') return ready;
      if (key === 'clientsLoaded') return () => loaded;
      const value: unknown = Reflect.get(target, key);
      // Bound to the real `prefer`, so a method's own `this` is not the proxy and reads the true
      // `clientsReady`.
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

describe('ListModel', () => {
  it('shows the held entries on opening without a download', async () => {
    const p = await phone();
    p.prefer.setReference('regions', { '9': 'Held', '8': 'Another' });
    const { model } = p.list(ListKind.regions);
    expect(model.list.names).toEqual(['Another', 'Held']);
    model.open();
    // Two entries are held, so `open` starts no refresh; an empty list would have set loading
    // before `open` returned.
    expect(model.loading).toBe(false);
    expect(p.wire.paths).toEqual([]);
    expect(model.titleAt(1)).toBe('Held');
    // Position 2 is one past the end of the two names and gives an empty title instead of
    // undefined.
    expect(model.titleAt(2)).toBe('');
  });

  it('downloads an empty list on opening, loading meanwhile; a download replaces the search', async () => {
    const p = await phone();
    const { model } = p.list(ListKind.regions);
    // Taken in round 0. The download started by `open` replaces the list and moves the round to 1,
    // so this search then counts as empty and the whole list shows.
    const typed = model.search('Buda');
    model.open();
    expect(model.loading).toBe(true);
    // The new list is set in the same synchronous stretch that ends loading, so the checks below
    // can't see the old one.
    await expect.poll(() => model.loading).toBe(false);
    expect(p.wire.paths).toEqual(['/api/regions']);
    expect(model.list.names).toEqual(['Budapest Dél', 'Budapest Észak', 'Pest megye']);
    expect(model.searching(typed)).toBe('');
    expect(model.shown(typed)).toBeUndefined();

    const again = model.search('Buda');
    const shown = model.shown(again);
    expect(shown?.map((i) => model.titleAt(i))).toEqual(['Budapest Dél', 'Budapest Észak']);
    // `toBe` asks for the very same array: list and text are unchanged, so the hits come from the
    // kept result, though the search object is new.
    expect(model.shown(model.search('Buda'))).toBe(shown);
    expect(model.shown(model.search(''))).toBeUndefined();
    // Moves the round from 1 to 2, which ends the search typed in round 1.
    await model.refresh();
    expect([model.searching(again), model.shown(again)]).toEqual(['', undefined]);
  });

  it('clients out of reach: the notice, the list kept; after closing nothing more is drawn', async () => {
    const p = await phone();
    p.prefer.visit.pickRegion('1');
    const { model, heard } = p.list(ListKind.clients);
    const close = model.open();
    await expect.poll(() => model.loading).toBe(false);
    const held = model.list;
    expect(held.length).toBeGreaterThan(0);

    p.wire.down = true;
    await model.refresh();
    expect(p.offline).toEqual(['offline']);
    // The failed download returns before the list is replaced, so the earlier entries stay and
    // only loading is reset.
    expect([model.loading, model.list]).toEqual([false, held]);

    p.wire.down = false;
    // Up to its first await `refresh` runs at once: loading is set and announced before `close` is
    // called, so `before` below already counts that announcement.
    const refresh = model.refresh();
    close();
    const before = heard.count;
    await refresh;
    // Loading stays true because a refresh that ends on a closed page returns before resetting it,
    // and it replaces and announces nothing.
    expect([heard.count, model.list, model.loading]).toEqual([before, held, true]);
    // Both calls return at their first check on a closed page, without a download or an
    // announcement.
    await model.refresh();
    model.reload();
    expect([heard.count, model.isOpen]).toEqual([before, false]);
  });

  it('waits for the stored directory, then shows it', async () => {
    const p = await phone();
    p.prefer.replaceClients({ '1': { id: 1, name: 'Kiss Anna', regions: ['1'] } });
    // The promise's executor runs at once, so `loaded` is the real resolver by the time the next
    // statement ends.
    let loaded = () => {};
    const world = directoryAwaited(p.prefer, new Promise<void>((resolve) => (loaded = resolve)));
    const { model } = p.list(ListKind.clients, true, world);
    // The record is already in `prefer`, but the model goes by `clientsReady` when it is made and
    // starts empty and loading.
    expect([model.loading, model.list.length]).toEqual([true, 0]);
    model.open();
    // A turn of the microtask queue shows that opening alone doesn't end the wait; only `loaded`
    // does.
    await Promise.resolve();
    expect(model.loading).toBe(true);
    loaded();
    await expect.poll(() => model.loading).toBe(false);
    expect(model.list.names).toEqual(['Kiss Anna']);
    // The reload after the wait finds one held client, so it has no reason to download.
    expect(p.wire.paths).toEqual([]);
  });

  it('a tapped client joins the visit and the names, a second tap takes it out', async () => {
    const p = await phone();
    p.prefer.visit.pickRegion('1');
    const { model } = p.list(ListKind.clients);
    model.open();
    await expect.poll(() => model.loading).toBe(false);
    const [first, second] = model.list.ids;
    expect(model.hasSelected).toBe(false);
    model.toggleClient(first);
    // The visit now holds both ids in tap order. Tapping the first again leaves only the second,
    // and tapping that one empties the selection.
    model.toggleClient(second);
    expect(p.prefer.visit.client_ids).toEqual([first, second]);
    expect(model.selectedNames).toEqual(p.prefer.visit.names);
    model.toggleClient(first);
    expect(p.prefer.visit.client_ids).toEqual([second]);
    expect(model.selectedNames).toEqual(p.prefer.visit.names);
    model.toggleClient(second);
    expect(model.hasSelected).toBe(false);
  });

  it.each([
    [ListKind.regions, 'Nincs találat.', 'region_id'],
    [ListKind.institutes, '', 'institute'],
  ] as const)('kind %s: the empty text "%s"; a tap chooses the %s', async (kind, empty, field) => {
    const p = await phone();
    const { model } = p.list(kind);
    expect(model.emptyText).toBe(empty);
    model.pick('4');
    expect(p.prefer.visit[field]).toBe('4');
  });

  it('the clients list says the region has none; the timer shows while a visit runs', async () => {
    const p = await phone();
    const { model } = p.list(ListKind.clients);
    expect(model.emptyText).toBe('A kistérségben nem található ügyfél.');
    expect(model.running).toBe(false);
    // `running` only asks whether this text is non-empty and reads it anew each time, so the model
    // made earlier sees the change without an announcement.
    p.prefer.visit.created = '2025-03-03 09:00:00';
    expect(model.running).toBe(true);
  });
});
