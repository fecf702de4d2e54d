import type { JsonMap } from '../json';

/** The named arguments of the REST client's `logging`. */
export interface LogArgs {
  bug?: boolean;
  data?: JsonMap;
  dataString?: string;
  visitId?: string;
}

/** What of the REST client sends log records. */
export interface LogApi {
  /** True when the server stored the record. */
  logging(args: LogArgs): Promise<boolean>;
}
