import { goToMessages } from '../navigation/transitions';
import { Colors, cssColor, type Argb } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { Bell } from '../widgets/bell';
import { Icon } from '../widgets/icon';
import type { UiContext } from '../app-context';
import './notices.css';

/** How long the notices stay, in milliseconds. */
const noticeDurations = { short: 4000, long: 10000, notification: 5000 } as const;

/**
 * Shows a notice bar at once: a notice still visible is taken away first, without
 * animation. Stays 4 seconds, or 10 when `short` is false; can be swiped away.
 */
export function setMessage(
  ctx: UiContext,
  text: string,
  color: Argb,
  icon: string,
  short = true,
): void {
  ctx.overlays.showNow({
    kind: 'message',
    urgent: color === Colors.red || color === Colors.red800,
    durationMs: short ? noticeDurations.short : noticeDurations.long,
    render: () => <MessageBar text={text} color={color} icon={icon} />,
  });
}

/**
 * The new-message notice. Waits behind a visible notice; stays 5 seconds; a tap
 * hides it and opens the messages page.
 */
export function newNotification(ctx: UiContext, count: number): void {
  ctx.overlays.enqueue({
    kind: 'notification',
    durationMs: noticeDurations.notification,
    render: (hide) => (
      <NotificationBar
        count={count}
        onTap={() => {
          hide();
          void goToMessages(ctx.prefer);
        }}
      />
    ),
  });
}

function MessageBar({ text, color, icon }: { text: string; color: Argb; icon: string }) {
  const theme = useTheme();
  const fore = cssColor(theme.btColor());
  return (
    <div
      className="pm-message-bar"
      style={{ background: cssColor(theme.fill(color)), color: fore }}
    >
      <div className="pm-message-bar__row">
        <Icon path={icon} color={fore} size={24} />
        <span className="pm-message-bar__text">{text}</span>
      </div>
    </div>
  );
}

function NotificationBar({ count, onTap }: { count: number; onTap: () => void }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="pm-notification-bar"
      style={{ background: cssColor(Colors.blue800), color: cssColor(theme.btColor()) }}
      onClick={onTap}
    >
      <Bell />
      <span className="pm-notification-bar__count">{String(count)}</span>
      <span className="pm-notification-bar__text"> olvasatlan üzenete van...</span>
    </button>
  );
}
