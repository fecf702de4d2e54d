/**
 * The client data sheet without its drawing: the working copy of one client, read
 * and edit mode, the tabs, the required-data check and the two writes with every
 * outcome. The page watches it and calls its operations; what an answer means and
 * what is filed are in client-sheet-writes.
 */
import type { DevLog } from '../../platform/contracts';
import type { ApiClient } from '../api/api-client';
import { Announcing } from '../announcer';
import { addressBody, clientBody } from './client-bodies';
import { recordOf, type ClientDirectory, type ClientRecord } from './client-directory';
import { blankAddress, blankClient, sameValue } from './client-model';
import type { ChangeMessage } from './client-forms';
import {
  addressVerdict,
  clientVerdict,
  editable,
  editedBeyond,
  filedAddress,
  filedClient,
  missingAddressItems,
  missingClientItems,
  textOf,
  unsaved,
  type SheetNoticeKind,
} from './client-sheet-writes';
import { isJsonMap, type JsonMap } from '../json';

/** What the sheet needs of the process-wide state; `Prefer` provides all of it. */
export interface ClientSheetWorld {
  readonly clientsData: ClientDirectory;
  /** Puts one client's record into the directory, in memory, and tells its watchers. */
  keepClient(id: string, record: JsonMap): void;
  readonly api: Pick<
    ApiClient,
    'newClient' | 'editClient' | 'newAddress' | 'editAddress' | 'getClients'
  >;
  /** Stores the directory in the background; the sheet never waits for it. */
  storeClientsData(): Promise<void>;
  readonly platform: { readonly devLog: DevLog };
}

export interface ClientSheetView {
  notifications(kind: SheetNoticeKind, text: string): void;
}

export class ClientSheet extends Announcing {
  private storedValue: ClientRecord | undefined;
  private clientIdValue: string;
  private workingValue: JsonMap;
  private editingValue: boolean;
  private changedValue = false;
  private tabValue = 0;
  private savingValue = false;
  /** The write under way, so that leaving can wait for its answer. */
  private saveRun: Promise<void> | undefined;
  private loadingValue = false;

  constructor(
    private readonly world: ClientSheetWorld,
    private readonly view: ClientSheetView,
    clientId: string,
  ) {
    super();
    this.clientIdValue = clientId;
    this.editingValue = clientId === '';
    this.workingValue = this.initData();
  }

  get clientId(): string {
    return this.clientIdValue;
  }
  get editing(): boolean {
    return this.editingValue;
  }
  /** The working copy holds changes not saved yet. */
  get isChanged(): boolean {
    return this.changedValue;
  }
  get tab(): number {
    return this.tabValue;
  }
  /** A write is under way; another save waits for it to end. */
  get saving(): boolean {
    return this.savingValue;
  }
  /** An unknown client is being downloaded. */
  get loading(): boolean {
    return this.loadingValue;
  }
  /** The record being shown and edited; read it, change it only through the operations. */
  get working(): Readonly<JsonMap> {
    return this.workingValue;
  }

  /**
   * An identifier the directory does not hold: the sheet stays read-only, so that
   * a blank form can never overwrite a client the server has.
   */
  get unknown(): boolean {
    return this.clientIdValue !== '' && this.storedValue === undefined;
  }

  get addresses(): JsonMap[] {
    const list = this.workingValue['addresses'];
    return Array.isArray(list) ? (list as JsonMap[]) : [];
  }

  /** The address of the current tab, when the tab is an address tab. */
  get currentAddress(): JsonMap | undefined {
    return this.tabValue >= 1 ? this.addresses[this.tabValue - 1] : undefined;
  }

  /** The address form is shown (else the practice form). */
  get onAddressTab(): boolean {
    return (
      this.tabValue >= 1 &&
      (this.addresses.length > 0 || this.editingValue) &&
      this.currentAddress !== undefined
    );
  }

  /** The stored record lacks data: unknown, without addresses or without e-mail. */
  get ifRed(): boolean {
    const stored = this.storedValue;
    if (!stored) return true;
    const addresses = stored['addresses'];
    if (!Array.isArray(addresses) || addresses.length === 0) return true;
    return textOf(stored['email']) === '';
  }

  /** The red band's text in read mode, undefined when there is none. */
  get band(): string | undefined {
    if (this.editingValue || !this.ifRed) return undefined;
    const addresses = this.storedValue?.['addresses'];
    return Array.isArray(addresses) && addresses.length > 0
      ? 'Hiányzó ügyfél adatok!'
      : 'Hiányzó ügyfél cím!';
  }

  /** The tab strip's texts, the data tab first; a client without identifier has no address tabs. */
  get tabLabels(): string[] {
    const labels = ['az ügyfél\nadatai'];
    if (this.clientIdValue === '') return labels;
    const count = this.addresses.length;
    for (let n = 1; n <= count + 1; n++) {
      if (n === 1 && count > 0) labels.push('az ügyfél\ncíme');
      else if (n > count) labels.push('új cím\nfelvétele');
      else labels.push(`az ügyfél\n${n}. címe `);
    }
    return labels;
  }

  get selectedTab(): number {
    return this.addresses.length > 0 || this.editingValue ? this.tabValue : 0;
  }

  /** The blank address of this client. */
  get emptyAddress(): JsonMap {
    return blankAddress(this.clientIdValue);
  }

  /** A fresh working copy: a deep copy of the stored record, or the blank client. */
  private initData(): JsonMap {
    const record = recordOf(this.world.clientsData, this.clientIdValue);
    this.storedValue = record ? structuredClone(record) : undefined;
    return editable(record ? structuredClone(record) : blankClient());
  }

  /**
   * A client the directory does not hold is fetched from the server before it can
   * be edited. Without a connection, or when the server does not know it either,
   * the sheet stays read-only.
   */
  async load(): Promise<void> {
    if (!this.unknown || this.loadingValue) return;
    this.loadingValue = true;
    this.announce();
    try {
      const clients = await this.world.api.getClients();
      const found = clients?.find((c) => String(c.id) === this.clientIdValue);
      if (found && !recordOf(this.world.clientsData, this.clientIdValue)) {
        this.world.keepClient(this.clientIdValue, found.toMap());
      }
    } catch (error) {
      this.log(`load: ${String(error)}`);
    }
    this.loadingValue = false;
    if (!this.editingValue) this.workingValue = this.initData();
    this.announce();
  }

  /** Enters edit mode (the pencil). */
  startEditing(): void {
    if (this.editingValue || this.unknown) return;
    this.editingValue = true;
    this.announce();
  }

  /** The edit notice: the first edit marks the working copy changed. */
  editable = (): void => {
    if (this.changedValue || !this.editingValue) return;
    this.changedValue = true;
    this.announce();
  };

  changeValue = (message: ChangeMessage): void => {
    this.log(`changeValue: ${JSON.stringify(message)}`);
    if (!this.editingValue) return;
    const key = textOf(message['key']);
    if (Object.hasOwn(message, 'index') && typeof message['index'] === 'number') {
      const list = Array.isArray(this.workingValue[key])
        ? (this.workingValue[key] as unknown[])
        : [];
      const index = message['index'];
      const entry = isJsonMap(list[index]) ? (list[index] as JsonMap) : {};
      entry['name'] = message['value'];
      entry['id'] = message['id'];
      list[index] = entry;
      this.workingValue[key] = list;
    } else {
      this.workingValue[key] = message['value'];
    }
    this.announce();
  };

  changeAddress = (message: ChangeMessage): void => {
    this.log(`changeAddress: ${JSON.stringify(message)}`);
    const address = this.currentAddress;
    if (!address || !this.editingValue) return;
    const key = textOf(message['key']);
    const idKey = message['id'];
    // A postcode choice names no identifier key: like typed postcodes it lands in the town.
    if (typeof idKey === 'string' && idKey !== '') {
      const map = isJsonMap(address[key]) ? (address[key] as JsonMap) : {};
      map['name'] = message['text'];
      map['id'] = message['value'];
      address[key] = map;
      address[idKey] = message['value'];
    } else if (key === 'zip') {
      const city = isJsonMap(address['city']) ? (address['city'] as JsonMap) : {};
      city['zip'] = message['value'];
      address['city'] = city;
    } else {
      address[key] = message['value'];
    }
    this.announce();
  };

  /** The name field: the edit notice and, for a new text, the working copy's name. */
  setName(text: string): void {
    if (!this.editingValue || this.onAddressTab) return;
    this.editable();
    if (this.workingValue['name'] === text) return;
    this.workingValue['name'] = text;
    this.announce();
  }

  tabSelect = (n: number): void => {
    // Addresses belong to a client the server knows; one without an id has none yet.
    if (n >= 1 && (this.clientIdValue === '' || this.unknown)) return;
    if (n > this.addresses.length) this.addAddress();
    this.tabValue = n;
    this.announce();
  };

  /** Edit mode with a blank address appended. */
  addAddress(): void {
    if (this.clientIdValue === '' || this.unknown) return;
    this.editingValue = true;
    this.workingValue['addresses'] = [...this.addresses, this.emptyAddress];
    this.announce();
  }

  /** Leaves edit mode; blank addresses go. */
  readMode(): void {
    const blank = this.emptyAddress;
    const kept = this.addresses.filter((a) => !sameValue(a, blank));
    if (kept.length !== this.addresses.length) {
      this.workingValue['addresses'] = kept;
      this.tabValue = 0;
    }
    // A discarded new address leaves its tab behind.
    if (this.tabValue > kept.length) this.tabValue = 0;
    this.editingValue = false;
    this.changedValue = false;
    this.announce();
  }

  /** Discards every change not saved (the crossed-out pencil). */
  resetValues(): void {
    this.workingValue = this.initData();
    this.readMode();
  }

  /** What is missing before a save can be sent; "" when nothing is. */
  missingItems(): string {
    if (this.onAddressTab) return missingAddressItems(this.currentAddress ?? {});
    return missingClientItems(this.workingValue);
  }

  /** The save action: checks the required data, then sends the client or the address. */
  async saveValues(): Promise<void> {
    if (this.savingValue || !this.editingValue) return;
    const missing = this.missingItems();
    if (missing !== '') {
      this.view.notifications(3, missing);
      return;
    }
    this.savingValue = true;
    this.announce();
    const run = (async () => {
      try {
        if (this.onAddressTab) await this.saveAddress();
        else await this.saveClient();
      } finally {
        this.savingValue = false;
        this.saveRun = undefined;
        this.announce();
      }
    })();
    this.saveRun = run;
    await run;
  }

  /**
   * Settles once no write is on the wire. Leaving the sheet waits for it: a write
   * already sent cannot be called back, so what it did is filed before anyone is
   * asked about the changes still unsaved.
   */
  async settled(): Promise<void> {
    await this.saveRun?.catch(() => undefined);
  }

  /** Sends the client; only "success" leaves edit mode. */
  async saveClient(): Promise<void> {
    // Exactly this is what the server is told, and what is filed when it takes it.
    const sent = structuredClone(this.workingValue);
    const body = clientBody(sent);
    const creating = this.clientIdValue === '';
    let answer: JsonMap;
    try {
      answer = creating
        ? await this.world.api.newClient(body)
        : await this.world.api.editClient(body, this.clientIdValue);
    } catch (error) {
      this.log(`saveClient: ${String(error)}`);
      this.view.notifications(1, '');
      return;
    }
    const verdict = clientVerdict(answer, creating);
    if (!verdict.taken) {
      this.view.notifications(verdict.kind, verdict.text);
      return;
    }
    if (verdict.newId !== undefined) {
      this.clientIdValue = String(verdict.newId);
      this.workingValue['id'] = Number(verdict.newId);
      sent['id'] = Number(verdict.newId);
    }
    this.keep(filedClient(sent, this.storedValue));
  }

  /** Sends the current address; only "success" counts as accepted. */
  async saveAddress(): Promise<void> {
    const address = this.currentAddress;
    if (!address || this.clientIdValue === '') return;
    const index = this.tabValue - 1;
    const sentAddress = structuredClone(address);
    const body = addressBody(sentAddress);
    let answer: JsonMap;
    try {
      answer = unsaved(address['id'])
        ? await this.world.api.newAddress(body, this.clientIdValue)
        : await this.world.api.editAddress(body, this.clientIdValue, textOf(address['id']));
    } catch (error) {
      this.log(`saveAddress: ${String(error)}`);
      this.view.notifications(1, '');
      return;
    }
    const verdict = addressVerdict(answer);
    if (!verdict.taken) {
      this.view.notifications(verdict.kind, verdict.text);
      return;
    }
    if (verdict.id !== undefined) {
      sentAddress['id'] = verdict.id;
      // The working copy's address is that address too, however it was edited meanwhile.
      address['id'] = verdict.id;
    }
    // Only the address was written: the rest of the client is filed as it was stored.
    const base = structuredClone(this.storedValue ?? this.workingValue);
    const { filed, grownRegions } = filedAddress(base, index, sentAddress);
    if (grownRegions) this.workingValue['regions'] = grownRegions;
    this.keep(filed);
  }

  /**
   * An accepted write: what was sent goes into the directory, which is stored behind
   * the scenes. Edits made while it was on the wire stay in the working copy, marked
   * unsaved; without any the sheet goes back to read mode and shows what was filed.
   */
  private keep(filed: JsonMap): void {
    this.world.keepClient(this.clientIdValue, structuredClone(filed));
    this.world.storeClientsData().catch((error: unknown) => this.log(`store: ${String(error)}`));
    this.view.notifications(2, '');
    if (this.editingValue && editedBeyond(this.workingValue, this.emptyAddress, filed)) {
      this.storedValue = structuredClone(filed);
      this.changedValue = true;
      this.announce();
      return;
    }
    this.workingValue = this.initData();
    this.readMode();
  }

  private log(line: string): void {
    this.world.platform.devLog.log(line, 'ClientPage');
  }
}
