/*
 * Checks the bell, its badge size and the menu rows against literal expected values. The Hungarian
 * titles are spelled out instead of read from `MenuTitles`, so changing a title there fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { badgeFontSize, menuItems, messageBell } from './menu-items';

describe('message bell', () => {
  // The size follows the number of digits, not the count itself: 12 and 99 both give 11 − 2 × 2 =
  // 7, 100 gives 11 − 2 × 3 = 5.
  it.each([
    [1, 9],
    [3, 9],
    [9, 9],
    [12, 7],
    [99, 7],
    [100, 5],
  ])('%i messages: badge font size %i', (count, size) => {
    expect(badgeFontSize(count)).toBe(size);
    expect(messageBell(count)).toEqual({
      icon: 'notifications_active',
      badge: { text: String(count), fontSize: size },
    });
  });

  it('shows an empty bell without a badge when there is no message', () => {
    expect(messageBell(0)).toEqual({ icon: 'notifications' });
  });
});

describe('menu items', () => {
  it('shows five items to a user without "admin", six with "Látogatások" second for an admin', () => {
    const titles = (admin: boolean) =>
      menuItems(admin, 'https://admin.example.hu/panel').map((i) => i.title);
    expect(titles(false)).toEqual([
      'Üzenetek',
      'Ügyfelek',
      'Webes felület',
      'Hiba jelentése',
      'Kijelentkezés',
    ]);
    expect(titles(true)).toEqual([
      'Üzenetek',
      'Látogatások',
      'Ügyfelek',
      'Webes felület',
      'Hiba jelentése',
      'Kijelentkezés',
    ]);
  });

  it('names the web page host in the web item subtitle', () => {
    // `hostname` excludes the port, so neither 8443 nor the path may reach the subtitle.
    const web = menuItems(false, 'https://admin.example.hu:8443/panel').find(
      (i) => i.title === 'Webes felület',
    );
    expect(web?.subtitle).toBe('admin.example.hu megnyitása a böngészőben');
  });
});
