import './missing-page.css';

/** What a route name outside the route table opens. */
export function MissingPage() {
  return (
    <div className="missing-page">
      <header className="missing-page__bar">
        <h1>error</h1>
      </header>
      <main className="missing-page__body">
        <p>Az oldal nem található</p>
      </main>
    </div>
  );
}
