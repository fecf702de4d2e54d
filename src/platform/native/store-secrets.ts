/** The store keys the device keeps in its vault rather than in the store: the sign-in token. */
export const StoreSecrets: readonly string[] = ['token'];
