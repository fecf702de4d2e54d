/** Every key of the preference store, one definition each. */
export const StoreKeys = {
  token: 'token',
  user: 'user',
  username: 'username',
  first: 'first',
  dark: 'dark',
  version: 'version',
  admin: 'admin',
  launcherRemembered: 'launcherRemembered',
  messages: 'messages',
  allMessages: 'allMessages',
  width: 'width',
  height: 'height',
  clientsData: 'clientsData',
  regions: 'regions',
  offices: 'offices',
  counties: 'counties',
  institutes: 'institutes',
  departments: 'departments',
  positions: 'positions',
  specializations: 'specializations',
  cities: 'cities',
  medicines: 'medicines',
  visits: 'visits',
  /** The id of the user who signed in last; survives sign-out, tells whose kept messages these are. */
  lastUser: 'lastUser',
  /** "Ne kérdezze újra" on the battery optimisation dialog. */
  batteryDontAsk: 'batteryDontAsk',
  /** The update offer (version and published package) whose package was refused for what it is. */
  refusedUpdate: 'refusedUpdate',
  /** Per user, when the server last took a whole visit (milliseconds). */
  lastUploads: 'lastUploads',
  /** Per user, the visits finished on this phone in the last week; never uploaded. */
  visitHistory: 'visitHistory',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Reference lists kept under their own names, in the order they are loaded and refreshed. */
export const referenceLists = [
  'regions',
  'offices',
  'counties',
  'institutes',
  'departments',
  'positions',
  'specializations',
] as const;
export type ReferenceList = (typeof referenceLists)[number];

/** Kept bug reports are stored under this prefix and the local time of the failed send. */
export const bugKeyPrefix = 'bug-';

/** Keys that survive the "*clear*" command. */
export const keptByClear: readonly string[] = ['token', 'user', 'first', 'dark', 'version'];
