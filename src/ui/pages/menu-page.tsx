/*
 * Draws the hub page and ties a MenuController to the life of the component. The controller
 * receives a view, an object of callbacks through which it opens pages, shows notices and starts
 * the version check, so the controller needs no React code of its own. Taps on the items and on
 * the new-visit button go to the controller through a ref, while the sync line and the line of
 * today's visits act directly. What is drawn is derived again on each render from the watched
 * world, the sync status and the visit count.
 */
import { Fragment, useEffect, useMemo, useRef } from 'react';
import bugReport from '@material-symbols/svg-400/outlined/bug_report.svg';
import group from '@material-symbols/svg-400/outlined/group.svg';
import language from '@material-symbols/svg-400/outlined/language.svg';
import logout from '@material-symbols/svg-400/outlined/logout.svg';
import bellIdle from '@material-symbols/svg-400/outlined/notifications.svg';
import bellRinging from '@material-symbols/svg-400/outlined/notifications_active.svg';
import sync from '@material-symbols/svg-400/outlined/sync.svg';
import cloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import cloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg';
import {
  MenuController,
  type MenuDestination,
  type MenuView,
} from '../../core/menu/menu-controller';
import { menuItems, messageBell, type MessageBell } from '../../core/menu/menu-items';
import { versionCheckFor } from '../../core/update/version-check';
import { syncStatusOf } from '../../core/visit/sync-status';
import { todayLineText, todayVisitsOf } from '../../core/visit/today-visits';
import { useApp } from '../app-context';
import { useBackHandler, useNavigator } from '../navigation/navigator';
import { tableRoute } from '../navigation/page-route';
import {
  backToFinishState,
  backToVisitState,
  goToCreator,
  goToList,
  goToWeb,
} from '../navigation/transitions';
import { useScreenSize } from '../theme/screen';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { BigButton } from '../widgets/big-button';
import { showExitPopup, showWebDialog } from '../parts/dialogs';
import { GradientApp } from '../widgets/gradient-app';
import { Head } from '../parts/head';
import { Icon } from '../widgets/icon';
import { newNotification } from '../parts/notices';
import { showOldApp } from '../parts/old-app-dialog';
import { showNotice } from '../parts/core-notice';
import { updateScreen } from '../navigation/update-screen';
import './menu-page.css';

/**
 * Keyed by the icon name that a menu item carries. A name missing here falls back to the group
 * icon when drawn, and "notifications" is left out because the bell has its own component.
 */
const itemIcons: Readonly<Record<string, string>> = {
  sync,
  group,
  language,
  bug_report: bugReport,
  logout,
};

/** The tilt of the message bell, in radians. */
const BELL_TILT = -0.3;

/** The hub page: the items, the new-visit button, and the background jobs of the menu. */
export function Menu() {
  const ctx = useApp();
  const { prefer, platform } = ctx;
  const navigator = useNavigator();
  // The badge, the rows and the reminders follow the world's changes.
  useWatched(prefer);
  const theme = useTheme();
  const { height } = useScreenSize();

  // The identity of this object matters: the controller effect below depends on it, so a new view
  // disposes the running controller and builds another. Memoizing keeps ordinary re-renders, such
  // as a changed badge, from restarting the menu's jobs.
  const view = useMemo<MenuView>(() => {
    // Maps a destination named by the controller to a real navigation and hands back its result,
    // so the caller can wait for it where there is a promise. Only the two "continue" cases use
    // the key; for the others it can be omitted.
    const open = (destination: MenuDestination, key = ''): Promise<unknown> | void => {
      switch (destination) {
        case 'continueVisit':
          return backToVisitState(prefer, key);
        case 'continueClass':
          return backToFinishState(prefer, key);
        case 'creator':
          return goToCreator(prefer);
        case 'messages':
          return navigator.pushNamed('/messages');
        case 'savedVisits':
          return navigator.push(tableRoute('VisitListPage', { title: 'Látogatások' }));
        case 'clients':
          return navigator.push(goToList('Ügyfél kiválasztása', 1, true));
        case 'web':
          return goToWeb(prefer);
        case 'webDialog':
          return showWebDialog(ctx);
        case 'bugReport':
          return navigator.push(tableRoute('BugReport', undefined));
        case 'login':
          // Nothing of the user who left stays on the stack.
          return navigator.resetToNamed('/login');
      }
    };
    // The dialog and the version check are started without waiting, and their promises are
    // dropped; open and messageNotification pass their results back to the controller.
    return {
      showNotice: (notice) => showNotice(ctx, notice),
      messageNotification: (count) => newNotification(ctx, count),
      showPredecessorDialog: () => void showOldApp(ctx),
      versionCheck: () => void versionCheckFor(prefer, platform).versionCheck(),
      open,
    };
  }, [ctx, navigator, platform, prefer]);

  // Made when the page starts and dropped when it ends; a disposed controller is
  // never started again.
  const controller = useRef<MenuController | undefined>(undefined);
  // Builds, starts and later disposes one controller per set of dependencies. The order is fixed:
  // the ref is filled, initState runs, and afterFirstDraw follows from a zero-delay timer once
  // this effect has returned.
  useEffect(() => {
    const menu = new MenuController({
      world: prefer,
      view,
      subscribeLifecycle: (listener) => platform.appEvents.onLifecycle(listener),
    });
    // Click handlers read the ref at the moment of the tap, so they reach the current controller
    // without being rebuilt. Before the effect has run, or after cleanup, it is undefined and a
    // tap does nothing.
    controller.current = menu;
    menu.initState();
    // After the first frame: the poll starts, then the version check.
    const first = platform.clock.setTimeout(() => menu.afterFirstDraw(), 0);
    return () => {
      // If the page goes before the timer fires, afterFirstDraw must not run on a controller that
      // has been disposed.
      platform.clock.clear(first);
      menu.dispose();
      // Clears the ref only if it still points at this effect's own controller, so a newer one is
      // never wiped by an older cleanup.
      if (controller.current === menu) controller.current = undefined;
    };
  }, [platform, prefer, view]);

  // The update page goes on this stack; a found update waits while a visit runs.
  useEffect(
    () => versionCheckFor(prefer, platform).attach(updateScreen(navigator)),
    [navigator, platform, prefer],
  );

  // On the hub, going back asks about leaving the app instead of popping a page.
  useBackHandler(() => void showExitPopup(ctx));

  // Inside this component the name means the sync status and hides the imported SVG of the same
  // name; the icon table above is at module level and still sees the SVG.
  const sync = syncStatusOf(prefer);
  const syncText = useWatched(sync, (s) => s.line().text);
  // Text and state are watched as two separate values. The state picks the look: "offline" gives
  // the crossed cloud in amber, "waiting" the upload cloud, and whatever else the done cloud in
  // the normal colour.
  const syncState = useWatched(sync, (s) => s.line().state);
  const todayCount = useWatched(todayVisitsOf(prefer), (h) => h.count);

  // Worked out on each render, so a change of the admin flag or the web address alters the rows.
  // The title of an item does triple duty as shown text, React key and the argument of the
  // controller's navigation, so titles must be unique and must match what the controller expects.
  const items = menuItems(prefer.admin, prefer.config.webAdminUrl);
  // Counts the entries of the messages record by its keys: three stored messages give
  // messageBell(3).
  const bell = messageBell(Object.keys(prefer.messages).length);
  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  const divider = cssColor(theme.dvColor());

  return (
    <div className="pm-menu" style={themeVars(theme)} data-dark={theme.dark ? 'true' : undefined}>
      <GradientApp reserved={0} scrollable={false}>
        <Head themeSwitch />
        <nav className="pm-menu__items" aria-label="Menü" style={{ height: height * 0.55 }}>
          {items.map((item, index) => (
            <Fragment key={item.title}>
              {index > 0 && <div className="pm-menu__divider" style={{ background: divider }} />}
              <button
                type="button"
                className="pm-menu__item"
                data-item={item.title}
                onClick={() => void controller.current?.navigation(item.title)}
              >
                <span className="pm-menu__icon">
                  {item.icon === 'notifications' ? (
                    <MessageBellIcon bell={bell} />
                  ) : (
                    <Icon path={itemIcons[item.icon] ?? group} size={32} color={st} />
                  )}
                </span>
                <span className="pm-menu__texts">
                  <span className="pm-menu__title" style={{ color: fg }}>
                    {item.title}
                  </span>
                  <span className="pm-menu__subtitle" style={{ color: st }}>
                    {item.subtitle}
                  </span>
                </span>
              </button>
            </Fragment>
          ))}
        </nav>
        <button
          type="button"
          className="pm-menu__sync"
          data-testid="sync-status"
          data-state={syncState}
          style={{ color: syncState === 'offline' ? cssColor(theme.ink(Colors.amber900)) : st }}
          onClick={() => sync.tap()}
        >
          <Icon
            path={
              syncState === 'offline' ? cloudOff : syncState === 'waiting' ? cloudUpload : cloudDone
            }
            size={20}
            color={syncState === 'offline' ? cssColor(theme.ink(Colors.amber900)) : st}
          />
          <span>{syncText}</span>
        </button>
        <button
          type="button"
          className="pm-menu__today"
          data-testid="today-visits"
          style={{ color: cssColor(theme.ink(Colors.blue)) }}
          onClick={() => void navigator.push(tableRoute('TodayVisits', undefined))}
        >
          {todayLineText(todayCount)}
        </button>
      </GradientApp>
      <div className="pm-menu__bottom">
        <BigButton
          text="Látogatás létrehozása"
          onTap={() => controller.current?.startNewVisit()}
          textColor={theme.btColor()}
          background={theme.bcColor()}
          fontSize={25}
        />
      </div>
    </div>
  );
}

/** The bell of "Üzenetek": an outline with no messages, ringing with the count otherwise. */
function MessageBellIcon({ bell }: { bell: MessageBell }) {
  // The presence of the badge decides both the icon and the counter, so the ringing bell and the
  // number appear and vanish together. The tilt sits on the wrapper, which turns the badge along
  // with the bell.
  const theme = useTheme();
  const st = cssColor(theme.stColor());
  return (
    <span
      className="pm-menu__bell"
      data-testid="message-bell"
      data-bell={bell.icon}
      style={{ transform: `rotate(${BELL_TILT}rad)` }}
    >
      <Icon path={bell.badge ? bellRinging : bellIdle} size={32} color={st} />
      {bell.badge && (
        <span
          className="pm-menu__badge"
          data-testid="message-badge"
          style={{
            background: cssColor(theme.fill(Colors.blue)),
            borderColor: st,
            color: cssColor(theme.btColor()),
            fontSize: bell.badge.fontSize,
          }}
        >
          {bell.badge.text}
        </span>
      )}
    </span>
  );
}
