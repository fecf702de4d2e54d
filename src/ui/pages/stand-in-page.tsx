import './stand-in-page.css';

export interface StandInPageProps {
  /** The page's name, e.g. "Welcome". */
  page: string;
  /** The route name, when the page was reached by one. */
  route?: string;
  /** What the page was built with, shown as written. */
  args?: Record<string, unknown>;
}

/** Holds the place of a page that is not built yet, so every route resolves. */
export function StandInPage({ page, route, args }: StandInPageProps) {
  return (
    <main className="stand-in-page" data-stand-in={page}>
      <h1>{page}</h1>
      {route !== undefined && <p className="stand-in-page__route">{route}</p>}
      {args && (
        <dl>
          {Object.entries(args).map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd data-arg={key}>{JSON.stringify(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </main>
  );
}
