import { clearPrevVersion } from '../../core/predecessor-removal';
import { Colors, cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { DialogBox, TextButton } from '../widgets/dialog-box';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import type { UiContext } from '../app-context';
import './old-app-dialog.css';

/** Starts the removal of the earlier builds again; the caller does not wait for it. */
function startPredecessorRemoval(ctx: Pick<UiContext, 'prefer' | 'platform'>): void {
  const { installedApps, intents, devLog } = ctx.platform;
  void clearPrevVersion({ installedApps, intents, devLog }, ctx.prefer);
}

/**
 * Reminds that an earlier build is still installed. Not closed by a tap outside;
 * "Rendben" launches the uninstall confirmations again and closes it.
 */
export async function showOldApp(ctx: UiContext): Promise<void> {
  // Shown once per finding: the next check sets the flag again while the build is there.
  ctx.prefer.setPredecessorFound(false);
  const handle = ctx.overlays.open<void>(
    (close) => (
      <OldApp
        onOk={() => {
          startPredecessorRemoval(ctx);
          close();
        }}
      />
    ),
    {
      dismissible: false,
      name: 'old-app',
      label: 'A Dorvale korábbi verziója nem lett eltávolítva!',
    },
  );
  await handle.result;
}

function OldApp({ onOk }: { onOk: () => void }) {
  const theme = useTheme();
  const bt = cssColor(theme.btColor());
  return (
    <DialogBox background={cssColor(theme.bgColor())} style={{ padding: 0 }}>
      <div className="pm-old-app__title" style={{ background: cssColor(Colors.red800), color: bt }}>
        <Icon path={Icons.error} size={36} color={bt} />
        <span>A Dorvale korábbi verziója nem lett eltávolítva!</span>
      </div>
      <p className="pm-old-app__body" style={{ color: cssColor(theme.fgColor()) }}>
        A helyes működés érdekében, a korábbi verzió eltávolítása mindaddig ismétlődik, amíg az
        megtalálható a készüléken.
      </p>
      <div className="pm-old-app__actions">
        <TextButton fontSize={20} onClick={onOk}>
          Rendben
        </TextButton>
      </div>
    </DialogBox>
  );
}
