/** One row of the main menu. `title` is also the row's navigation target. */
export interface MenuItem {
  title: string;
  subtitle: string;
  /** Material Symbols name. */
  icon: string;
}

/** The message bell of the first row. */
export interface MessageBell {
  /** An empty outline with no messages, a ringing bell otherwise. */
  icon: 'notifications' | 'notifications_active';
  /** The count badge; absent with no messages. */
  badge?: { text: string; fontSize: number };
}

export const MenuTitles = {
  messages: 'Üzenetek',
  savedVisits: 'Látogatások',
  clients: 'Ügyfelek',
  web: 'Webes felület',
  bugReport: 'Hiba jelentése',
  logout: 'Kijelentkezés',
} as const;

/** The host of the web administration page, shown in its row's subtitle. */
function webHostName(webAdminUrl: string): string {
  try {
    return new URL(webAdminUrl).hostname;
  } catch {
    return webAdminUrl;
  }
}

/** The rows in display order; "Látogatások" only for administrators, second. */
export function menuItems(admin: boolean, webAdminUrl: string): MenuItem[] {
  const items: MenuItem[] = [
    {
      title: MenuTitles.messages,
      subtitle: 'Rendszerüzenetek megtekintése',
      icon: 'notifications',
    },
    ...(admin
      ? [
          {
            title: MenuTitles.savedVisits,
            subtitle: 'Mentett látogatások megtekintése',
            icon: 'sync',
          },
        ]
      : []),
    { title: MenuTitles.clients, subtitle: 'Ügyfelek megtekintése/szerkesztése', icon: 'group' },
    {
      title: MenuTitles.web,
      subtitle: webHostName(webAdminUrl) + ' megnyitása a böngészőben',
      icon: 'language',
    },
    {
      title: MenuTitles.bugReport,
      subtitle: 'Hibaüzenet küldése a rendszer felé',
      icon: 'bug_report',
    },
    { title: MenuTitles.logout, subtitle: 'Kijelentkezés a felhasználói fiókból', icon: 'logout' },
  ];
  return items;
}

/** Font size of the count badge: 11 − 2 × the number of digits. */
export function badgeFontSize(count: number): number {
  return 11 - 2 * String(Math.abs(Math.trunc(count))).length;
}

export function messageBell(count: number): MessageBell {
  return count > 0
    ? {
        icon: 'notifications_active',
        badge: { text: String(count), fontSize: badgeFontSize(count) },
      }
    : { icon: 'notifications' };
}
