export type JsonMap = Record<string, unknown>;

/** One position of a visit: "lat", "lng", "date", "delay" and "acc", all texts. */
export type LocationSample = Record<string, string>;

/** What a client added during the recording carries in the visit's "clients" map. */
export interface ClientHistory {
  id: string;
  /** The times it was added, as `dateToString` texts. */
  added: string[];
  /** Stays empty: clients are not removed during a visit. */
  removed: string[];
}
