import { describeError } from '../../platform/describe-error';
import { ClientModel } from '../clients/client-model';
import { isJsonMap, type JsonMap } from '../json';
import type { ReferenceList } from '../store-keys';
import type { TypedStore } from '../typed-store';
import { okList, successList } from './answers';
import type { Transport } from './transport';
import { decodeJson } from './wire';

export interface ReferenceDeps {
  transport: Transport;
  store: TypedStore;
  /** Told of a refused token (status 401). */
  refused(): void;
}

/**
 * The reads behind the offline data: the reference lists, the towns, the products
 * and the client directory. None of them fails towards its caller.
 */
export class ReferenceApi {
  constructor(private readonly deps: ReferenceDeps) {}

  /**
   * One reference list as id -> name. A non-empty answer is stored under the list's
   * name; an empty one is returned empty and the store keeps what it had; anything
   * else gives back the stored map.
   */
  async getData(name: ReferenceList): Promise<Record<string, string>> {
    const { transport, store } = this.deps;
    const stored = store.read(name);
    try {
      const response = await transport.send('GET', '/api/' + name, transport.jsonGetHeader);
      if (response.status === 401) this.deps.refused();
      const data = okList(response, decodeJson(response), name);
      if (data === undefined) return stored;
      const result: Record<string, string> = {};
      for (const entry of data) {
        if (!isJsonMap(entry)) throw new Error(`${name}: an entry is not an object`);
        result[String(entry['id'])] = String(entry['name'] ?? '');
      }
      const count = Object.keys(result).length;
      if (count > 0) void store.write(name, result);
      transport.devLog(`${name} - ${count} entries`);
      return result;
    } catch (error) {
      transport.devLog(`${name} - ${describeError(error)}`);
      return stored;
    }
  }

  /** The towns by id, stored under "cities"; `held` (the towns in memory) when they cannot be had. */
  async getCities(held: Record<string, JsonMap> = {}): Promise<Record<string, JsonMap>> {
    const { transport, store } = this.deps;
    try {
      const response = await transport.send('GET', '/api/cities', transport.jsonGetHeader);
      const data = successList(decodeJson(response), 'cities');
      if (data === undefined) return held;
      const cities: Record<string, JsonMap> = {};
      for (const town of data) {
        if (!isJsonMap(town)) throw new Error('cities: a town is not an object');
        cities[String(town['id'])] = { ...town };
      }
      void store.write('cities', cities);
      transport.devLog(`cities - ${data.length} entries`);
      return cities;
    } catch (error) {
      transport.devLog(`cities - ${describeError(error)}`);
      return held;
    }
  }

  /** The products as the server sent them; [] when they cannot be had. */
  async getMedicines(): Promise<unknown[]> {
    const { transport } = this.deps;
    try {
      const response = await transport.send('GET', '/api/medicine/', transport.formGetHeader);
      const data = okList(response, decodeJson(response), 'medicine');
      if (data === undefined) return [];
      transport.devLog(`medicine - ${data.length} entries`);
      return data;
    } catch (error) {
      transport.devLog(`medicine - ${describeError(error)}`);
      return [];
    }
  }

  /**
   * The clients, of one region when given. A refusal gives []; undefined means the
   * server could not be reached or answered nonsense. An entry that cannot be read
   * is left out so that one broken record does not keep the directory from updating.
   */
  async getClients(regionId?: string | number): Promise<ClientModel[] | undefined> {
    const { transport } = this.deps;
    const query =
      regionId === undefined ? '' : '?region_id=' + encodeURIComponent(String(regionId));
    try {
      const response = await transport.send('GET', '/api/clients' + query, transport.jsonGetHeader);
      if (response.status === 401) this.deps.refused();
      const data = successList(decodeJson(response), 'clients');
      if (data === undefined) return [];
      const clients: ClientModel[] = [];
      let skipped = 0;
      for (const entry of data) {
        try {
          clients.push(ClientModel.fromJson(entry));
        } catch (error) {
          skipped++;
          transport.devLog(`clients - entry skipped: ${describeError(error)}`);
        }
      }
      transport.devLog(`clients - ${clients.length} read, ${skipped} skipped`);
      return clients;
    } catch (error) {
      transport.devLog(`clients - ${describeError(error)}`);
      return undefined;
    }
  }
}
