import type { Prefer } from '../../core/prefer';
import { GapWatch } from '../../core/visit/sampling-gaps';
import type { Platform } from '../../platform/contracts';
import { Colors } from '../theme/themes';
import { missingText, showBatteryDialog } from './battery-dialog';
import { Icons } from '../widgets/icons';
import { setMessage } from './notices';
import type { UiContext } from './overlay-host';

/**
 * The gap watch of a recording page: missing positions are told in a notice, or,
 * where the battery optimisation is still on, in the dialog that offers its setting.
 */
export function recordGapWatch(prefer: Prefer, platform: Platform, ctx: UiContext): GapWatch {
  const watch: GapWatch = new GapWatch({
    visit: prefer.visit,
    clock: platform.clock,
    devLog: platform.devLog,
    battery: platform.batteryOptimization,
    log: (data, visitId) => void prefer.api.logging({ data, visitId }),
    view: {
      showGapNotice: (minutes, offerSetting) => {
        if (!offerSetting) {
          setMessage(ctx, missingText(minutes), Colors.amber900, Icons.locationOff, false);
          return;
        }
        void showBatteryDialog(ctx, minutes).then((choice) => {
          if (choice === 'settings') void watch.openBatterySettings();
        });
      },
    },
  });
  return watch;
}
