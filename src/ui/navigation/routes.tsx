/**
 * The route table: route names, the route generator and the page each table
 * entry builds. Only the app root imports this module; pages navigate through
 * ./transitions.ts and the navigator hooks, so no page import can close a cycle.
 */
import { lazy, type ReactNode } from 'react';
import { BugReport } from '../pages/bug-report-page';
import { Login } from '../pages/login-page';
import { Menu } from '../pages/menu-page';
import { Messages } from '../pages/messages-page';
import { MissingPage } from '../pages/missing-page';
import { VisitListPage } from '../pages/visit-list-page';
import { Welcome } from '../pages/welcome-page';
import { tableRoute, type PageArgs, type PageName, type PageRoute } from './page-route';

// The visit pages and the selection list load when first opened: a start-up
// needs none of them, and they keep the initial download small.
const loadRecord = () => import('../pages/record-page');
// The recording page and its styles arrive while the creation page is open, so
// starting the visit does not wait for them.
const VisitCreator = lazy(() =>
  import('../pages/visit-creator-page').then((m) => {
    void loadRecord();
    return { default: m.VisitCreator };
  }),
);
const Record = lazy(() => loadRecord().then((m) => ({ default: m.Record })));
const Classification = lazy(() =>
  import('../pages/classification-page').then((m) => ({ default: m.Classification })),
);
const ListPage = lazy(() => import('../pages/list-page').then((m) => ({ default: m.ListPage })));
const ClientPage = lazy(() =>
  import('../pages/client-page').then((m) => ({ default: m.ClientPage })),
);
const UpdatePage = lazy(() =>
  import('../pages/update-page').then((m) => ({ default: m.UpdatePage })),
);

/** Route names the generator knows, in the order it compares them. */
export const generatedRoutes: ReadonlyArray<readonly [string, PageName]> = [
  ['/', 'Menu'],
  ['/login', 'Login'],
  ['/creator', 'VisitCreator'],
  ['/visit', 'Record'],
  ['/backvisit', 'Record'],
  ['/class', 'Classification'],
  ['/messages', 'Messages'],
];

/** The fixed table, consulted before the generator; it gives the same pages. */
export const fixedRoutes: ReadonlyMap<string, PageName> = new Map<string, PageName>([
  ['/', 'Menu'],
  ['/login', 'Login'],
  ['/visit', 'Record'],
  ['/welcome', 'Welcome'],
  ['/class', 'Classification'],
]);

/** The route of the missing-page page. */
export function wrongRoute(name?: string): PageRoute {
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
export const pages: PageBuilders = {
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
