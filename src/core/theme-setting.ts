import { Announcing } from './announcer';
import type { TypedStore } from './typed-store';

/** The light or dark colour set, kept under "dark"; each switch is announced. */
export class ThemeSetting extends Announcing {
  private darkModeValue = false;

  constructor(private readonly store: TypedStore) {
    super();
  }

  get darkMode(): boolean {
    return this.darkModeValue;
  }

  /** Takes the stored theme, as the start does. */
  restoreDarkMode(): void {
    this.setDark(this.store.read('dark'));
  }

  /** The header's theme switch: inverts the theme and stores it at once. */
  toggleDarkMode(): boolean {
    const dark = !this.darkModeValue;
    void this.store.write('dark', dark);
    this.setDark(dark);
    return dark;
  }

  /** Page header colour. */
  get color2(): number {
    return this.darkMode ? 0xff222428 : 0xffcccccc;
  }

  /** Classification page; its caller replaces the opacity. */
  get color4(): number {
    return this.darkMode ? 0x00eeeeee : 0xff222222;
  }

  private setDark(dark: boolean): void {
    if (dark === this.darkModeValue) return;
    this.darkModeValue = dark;
    this.announce();
  }
}
