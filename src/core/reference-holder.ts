import type { DevLog } from '../platform/contracts';
import { Announcing } from './announcer';
import { isJsonMap, type JsonMap } from './json';
import { sameMap } from './same-map';
import { referenceLists, type ReferenceList } from './store-keys';
import type { TypedStore } from './typed-store';

/** The reference lists as they are held: names by id, and the two lists of records. */
export type References = Record<ReferenceList, Record<string, string>> & {
  cities: Record<string, JsonMap>;
  medicines: Record<string, JsonMap>;
};

/** The requests that refresh the reference lists. */
export interface ReferenceApi {
  getCities(held: Record<string, JsonMap>): Promise<Record<string, JsonMap>>;
  getData(name: ReferenceList): Promise<Record<string, string>>;
  getMedicines(): Promise<unknown[]>;
}

const emptyReferences = (): References => ({
  regions: {},
  offices: {},
  counties: {},
  institutes: {},
  departments: {},
  positions: {},
  specializations: {},
  cities: {},
  medicines: {},
});

/**
 * The cached reference data (regions, offices, …, cities, products): read from the
 * store, refreshed from the server; each replaced list is announced.
 */
export class ReferenceHolder extends Announcing {
  private references: References = emptyReferences();

  /** `session` moves with every sign-out, so a refresh begun for one user ends with them. */
  constructor(
    private readonly store: TypedStore,
    private readonly api: () => ReferenceApi,
    private readonly devLog: DevLog,
    private readonly session: () => number,
  ) {
    super();
  }

  /** Every reference list at once: a new object whenever one of them is replaced. */
  get lists(): Readonly<References> {
    return this.references;
  }

  /** Replaces one reference list in memory. */
  setReference<K extends keyof References>(name: K, map: References[K]): void {
    if (sameMap(map, this.references[name])) return;
    this.references = { ...this.references, [name]: map };
    this.announce();
  }

  /** Loads every stored list into memory. */
  loadStored(): void {
    const store = this.store;
    this.references = {
      regions: store.read('regions'),
      offices: store.read('offices'),
      medicines: store.read('medicines'),
      counties: store.read('counties'),
      cities: store.read('cities'),
      institutes: store.read('institutes'),
      departments: store.read('departments'),
      positions: store.read('positions'),
      specializations: store.read('specializations'),
    };
    this.announce();
  }

  /** The cities, then every list of names, one after another, each awaited. */
  async refreshLists(): Promise<void> {
    const session = this.session();
    const api = this.api();
    this.setReference('cities', await api.getCities(this.references.cities));
    for (const name of referenceLists) {
      if (this.session() !== session) return;
      const old = this.references[name];
      this.setReference(name, await this.refresh(old, (n) => api.getData(n), name));
    }
  }

  /** One reference-list refresh: the fetched map when it is not empty, else the old one. */
  async refresh(
    old: Record<string, string>,
    fetch: (name: ReferenceList) => Promise<Record<string, string>>,
    name: ReferenceList,
  ): Promise<Record<string, string>> {
    const result = await fetch(name);
    const fresh = Object.keys(result).length > 0;
    this.devLog.log(`${name} is ${fresh ? 'refreshed' : 'empty'}`, 'Prefer');
    this.devLog.log(`${name} is returned`, 'Prefer');
    return fresh ? result : old;
  }

  /** Replaces the products with the server's when it sends any. */
  async refreshMedicines(): Promise<void> {
    const list = await this.api().getMedicines();
    const products: Record<string, JsonMap> = {};
    for (const product of list) {
      if (isJsonMap(product)) {
        products[String(product['id'])] = product;
      }
    }
    if (Object.keys(products).length === 0) return;
    void this.store.write('medicines', products);
    this.setReference('medicines', products);
  }
}
