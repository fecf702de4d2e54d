import { Announcing } from './announcer';
import { sameMap } from './same-map';

/** What the run learnt of the device it runs on; each change is announced. */
export class DeviceState extends Announcing {
  private deviceValue: Record<string, string> = {};
  private sdkLevelValue = 0;
  private predecessorFoundValue = false;
  private fakeLocationValue = false;

  /** Brand and model of the device. */
  get device(): Readonly<Record<string, string>> {
    return this.deviceValue;
  }

  /** The Android SDK level, 0 when unknown. */
  get sdkLevel(): number {
    return this.sdkLevelValue;
  }

  /** What the start-up learnt of the device. */
  describeDevice(device: Record<string, string>, sdkLevel: number): void {
    if (sdkLevel === this.sdkLevelValue && sameMap(this.deviceValue, device)) return;
    this.deviceValue = { ...device };
    this.sdkLevelValue = sdkLevel;
    this.announce();
  }

  /** The last position came from a location mocking app. */
  get fakeLocation(): boolean {
    return this.fakeLocationValue;
  }

  setFakeLocation(fake: boolean): void {
    if (fake === this.fakeLocationValue) return;
    this.fakeLocationValue = fake;
    this.announce();
  }

  /** An earlier build is still installed; the menu reminds of it once per finding. */
  get predecessorFound(): boolean {
    return this.predecessorFoundValue;
  }

  setPredecessorFound(found: boolean): void {
    if (found === this.predecessorFoundValue) return;
    this.predecessorFoundValue = found;
    this.announce();
  }
}
