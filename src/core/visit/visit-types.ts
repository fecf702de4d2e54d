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

/** A stretch of a running visit without stored positions. */
export interface SamplingGap {
  /** The last sample before it and the first after it (or the close), as `dateToString` texts. */
  start: string;
  end: string;
  /** Whole seconds. */
  length: number;
}

/** The device's own record of a visit's sampling; it travels in no request. */
export interface SamplingRecord {
  /** When the last sample was stored, milliseconds since the epoch; 0 before the first. */
  last: number;
  gaps: SamplingGap[];
}
