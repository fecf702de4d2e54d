import type { ReactNode } from 'react';

/** How a page comes in and goes out. */
export type PageTransition = 'default' | 'sliding' | 'fading';

/** Forward and reverse durations, in milliseconds. */
export const transitionMs: Readonly<Record<PageTransition, number>> = {
  default: 300,
  sliding: 600,
  fading: 600,
};

export { ListKind } from '../../core/visit/visit-lists';

export interface ListPageArgs {
  title: string;
  /** 0: region choice, 1: clients of the region or the directory, 2: positions. */
  kind: number;
  browse: boolean;
}

export interface VisitListPageArgs {
  title: string;
}

export interface ClientPageArgs {
  /** "" for a new client. */
  id: string;
  isNew: boolean;
  title: string;
}

/**
 * The pages the route table knows, with what each is built from. Named routes and
 * the navigation functions describe pages by these names, so no module that
 * navigates has to import the page it opens (which would make import cycles).
 */
export interface PageArgs {
  Menu: undefined;
  Login: undefined;
  Welcome: undefined;
  VisitCreator: undefined;
  Record: undefined;
  Classification: undefined;
  Messages: undefined;
  ListPage: ListPageArgs;
  ClientPage: ClientPageArgs;
  /** Pushed by the main menu as ordinary pages, without a route name. */
  BugReport: undefined;
  VisitListPage: VisitListPageArgs;
  TodayVisits: undefined;
  MissingPage: undefined;
  /** Pushed by the version check; it shows the one offer of the process. */
  UpdatePage: undefined;
}

export type PageName = keyof PageArgs;

interface RouteBase {
  /** The route name for a named route; undefined for a route built in code. */
  readonly name?: string;
  readonly transition: PageTransition;
}

/** A page of the route table, built by the table's renderer. */
export interface TablePageRoute<P extends PageName = PageName> extends RouteBase {
  readonly page: P;
  readonly args: PageArgs[P];
  readonly build?: undefined;
}

/** A page its caller builds itself (a page the caller may import without a cycle). */
export interface BuiltPageRoute extends RouteBase {
  /** Shown in `data-page`, for tests and the developer. */
  readonly page: string;
  readonly build: () => ReactNode;
}

export type PageRoute = TablePageRoute | BuiltPageRoute;

export function tableRoute<P extends PageName>(
  page: P,
  args: PageArgs[P],
  transition: PageTransition = 'default',
  name?: string,
): TablePageRoute<P> {
  return { page, args, transition, name };
}

/** A route for a page that is not in the route table. */
export function pageRoute(
  page: string,
  build: () => ReactNode,
  transition: PageTransition = 'default',
): BuiltPageRoute {
  return { page, build, transition };
}
