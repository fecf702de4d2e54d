/**
 * The route table: route names, the route generator and the page each table
 * entry builds. Only the app root imports this module; pages navigate through
 * ./transitions.ts and the navigator hooks, so no page import can close a cycle.
 */
import type { ReactNode } from 'react';
import type { Prefer } from '../../core/prefer';
import { heldList } from '../../core/visit/visit-lists';
import { Login } from '../pages/login-page';
import { Menu } from '../pages/menu-page';
import { MissingPage } from '../pages/missing-page';
import { Welcome } from '../pages/welcome-page';
import { lazyPage } from './lazy-page';
import type { ClientPageArgs, ListPageArgs, VisitListPageArgs } from './page-route';
import { ListKind, tableRoute, type PageArgs, type PageName, type PageRoute } from './page-route';

// Every page but the menu, the sign-in and the tour loads when first opened or
// once the menu is idle (`preloadPages`): a start-up needs none of them, and they
// keep the initial download small.
const lists = lazyPage<ListPageArgs>(() => import('../pages/list-page').then((m) => m.ListPage));
const sheets = lazyPage<ClientPageArgs>(() =>
  import('../pages/client-page').then((m) => m.ClientPage),
);
const records = lazyPage(() => import('../pages/record-page').then((m) => m.Record));
// The recording page and its styles arrive while the creation page is open, so
// starting the visit does not wait for them.
const creators = lazyPage(() =>
  import('../pages/visit-creator-page').then((m) => {
    void records.preload().catch(() => undefined);
    return m.VisitCreator;
  }),
);
const ratings = lazyPage(() =>
  import('../pages/classification-page').then((m) => m.Classification),
);
const updates = lazyPage(() => import('../pages/update-page').then((m) => m.UpdatePage));
const inbox = lazyPage(() => import('../pages/messages-page').then((m) => m.Messages));
const savedVisits = lazyPage<VisitListPageArgs>(() =>
  import('../pages/visit-list-page').then((m) => m.VisitListPage),
);
const todays = lazyPage(() => import('../pages/today-visits-page').then((m) => m.TodayVisitsPage));
const reports = lazyPage(() => import('../pages/bug-report-page').then((m) => m.BugReport));
const ListPage = lists.Page;
const ClientPage = sheets.Page;
const VisitCreator = creators.Page;
const Record = records.Page;
const Classification = ratings.Page;
const UpdatePage = updates.Page;
const Messages = inbox.Page;
const VisitListPage = savedVisits.Page;
const TodayVisitsPage = todays.Page;
const BugReport = reports.Page;

/** In the order a representative is likely to open them. */
const preloaded = [
  lists,
  sheets,
  creators,
  records,
  ratings,
  inbox,
  savedVisits,
  todays,
  reports,
  updates,
];

/**
 * Loads every lazily loaded page, one at a time, each when `idle` resolves, so no
 * page's first opening waits for its code. A page that fails to load is left to
 * its opening, which tries again and reports it.
 */
export async function preloadPages(idle: () => Promise<void>): Promise<void> {
  for (const page of preloaded) {
    await idle();
    await page.preload().catch(() => undefined);
  }
}

/**
 * The lazily loaded pages a start draws once out of sight, so that their first real
 * opening runs code the browser has met before; each as a representative would open
 * it from the menu. Left out: the pages whose drawing waits on a running visit.
 */
export function rehearsedRoutes(prefer: Prefer): PageRoute[] {
  const first = heldList(prefer, ListKind.clients, true).ids[0];
  return [
    tableRoute('ListPage', { title: '', kind: ListKind.clients, browse: true }),
    ...(first === undefined
      ? []
      : [tableRoute('ClientPage', { id: first, isNew: false, title: '' })]),
    tableRoute('Messages', undefined),
    tableRoute('BugReport', undefined),
    tableRoute('Classification', undefined),
    tableRoute('VisitListPage', { title: '' }),
    tableRoute('TodayVisits', undefined),
    tableRoute('VisitCreator', undefined),
    tableRoute('UpdatePage', undefined),
  ];
}

/** Route names the generator knows, in the order it compares them. */
const generatedRoutes: ReadonlyArray<readonly [string, PageName]> = [
  ['/', 'Menu'],
  ['/login', 'Login'],
  ['/creator', 'VisitCreator'],
  ['/visit', 'Record'],
  ['/backvisit', 'Record'],
  ['/class', 'Classification'],
  ['/messages', 'Messages'],
];

/** The fixed table, consulted before the generator; it gives the same pages. */
const fixedRoutes: ReadonlyMap<string, PageName> = new Map<string, PageName>([
  ['/', 'Menu'],
  ['/login', 'Login'],
  ['/visit', 'Record'],
  ['/welcome', 'Welcome'],
  ['/class', 'Classification'],
]);

/** The route of the missing-page page. */
function wrongRoute(name?: string): PageRoute {
  return tableRoute('MissingPage', undefined, 'default', name);
}

/** Exact comparison: case-sensitive, no trimming, no query part. */
export function generateRoute(name: string): PageRoute {
  for (const [routeName, page] of generatedRoutes) {
    if (routeName === name) return tableRoute(page, undefined, 'default', name);
  }
  return wrongRoute(name);
}

/** What a pushed route name opens: the fixed table first, then the generator. */
export function resolveRoute(name: string): PageRoute {
  const page = fixedRoutes.get(name);
  return page ? tableRoute(page, undefined, 'default', name) : generateRoute(name);
}

type PageBuilders = { [P in PageName]: (args: PageArgs[P], name?: string) => ReactNode };

/** Each page of the table. */
const pages: PageBuilders = {
  Menu: () => <Menu />,
  Login: () => <Login />,
  Welcome: () => <Welcome />,
  VisitCreator: () => <VisitCreator />,
  Record: () => <Record />,
  Classification: () => <Classification />,
  Messages: () => <Messages />,
  ListPage: (args) => <ListPage {...args} />,
  ClientPage: (args) => <ClientPage {...args} />,
  BugReport: () => <BugReport />,
  VisitListPage: (args) => <VisitListPage title={args.title} />,
  TodayVisits: () => <TodayVisitsPage />,
  MissingPage: () => <MissingPage />,
  UpdatePage: () => <UpdatePage />,
};

function buildTablePage<P extends PageName>(page: P, args: PageArgs[P], name?: string): ReactNode {
  return pages[page](args, name);
}

export function renderPage(route: PageRoute): ReactNode {
  if (route.build) return route.build();
  return buildTablePage(route.page, route.args, route.name);
}
