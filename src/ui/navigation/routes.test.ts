/*
 * Checks how route names turn into pages, first through the generator alone and then through the
 * fixed table with the generator as fallback. The last group renders routes to static HTML,
 * covering both a table page and one that brings its own builder.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { generateRoute, renderPage, resolveRoute } from './routes';

describe('generateRoute', () => {
  it.each([
    ['/', 'Menu'],
    ['/login', 'Login'],
    ['/creator', 'VisitCreator'],
    ['/visit', 'Record'],
    ['/backvisit', 'Record'],
    ['/class', 'Classification'],
    ['/messages', 'Messages'],
  ])('%s opens %s as an ordinary named page', (name, page) => {
    // '/visit' and '/backvisit' open the same page, so the name kept on the route is what still
    // distinguishes them.
    expect(generateRoute(name)).toMatchObject({ name, page, transition: 'default' });
  });

  it.each([
    '/Login',
    '/login ',
    ' /login',
    '/login?x=1',
    '/login/',
    '',
    'login',
    '/nope',
    // Not in the generator's list: only the fixed table knows it.
    '/welcome',
    // Names that an object lookup would find on its prototype.
    'constructor',
    '__proto__',
    'toString',
  ])('%j opens the missing page', (name) => {
    expect(generateRoute(name).page).toBe('MissingPage');
  });
});

// '/welcome' is found only in the fixed table, while '/creator', '/backvisit' and '/messages' fall
// through to the generator.
describe('resolveRoute', () => {
  it.each([
    ['/', 'Menu'],
    ['/login', 'Login'],
    ['/visit', 'Record'],
    ['/welcome', 'Welcome'],
    ['/class', 'Classification'],
    ['/creator', 'VisitCreator'],
    ['/backvisit', 'Record'],
    ['/messages', 'Messages'],
    ['/Welcome', 'MissingPage'],
    ['constructor', 'MissingPage'],
  ])('%s opens %s', (name, page) => {
    expect(resolveRoute(name)).toMatchObject({ name, page });
  });
});

describe('renderPage', () => {
  it('draws the missing page with its title and text', () => {
    const html = renderToStaticMarkup(renderPage(resolveRoute('/nowhere')));
    expect(html).toMatch(/<h1>error<\/h1>/);
    expect(html).toContain('Az oldal nem található');
  });

  it('draws a page built in code by its own builder', () => {
    // 'Custom' is no table page; a route with `build` is rendered before the table is consulted.
    const html = renderToStaticMarkup(
      renderPage({ page: 'Custom', transition: 'default', build: () => 'built here' }),
    );
    expect(html).toBe('built here');
  });
});
