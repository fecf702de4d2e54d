/** What core code may ask of the page stack, without knowing React. */
export interface RootNavigator {
  /** Pushes the named route on top of the stack; resolves with the page's result. */
  pushNamed(route: string): Promise<unknown>;
}

/**
 * The handle on the root navigator. Unset until the page tree runs; whoever
 * navigates through it does nothing while it is unset.
 */
export class NavigatorKey {
  current: RootNavigator | undefined;

  pushNamed(route: string): void {
    void this.current?.pushNamed(route);
  }
}
