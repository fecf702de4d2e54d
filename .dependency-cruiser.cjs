/**
 * Layer rules: ui -> core -> platform, nothing cycles; inside ui, pages over
 * parts over widgets; test support stays with the tests.
 */
const tests = '\\.test\\.tsx?$';
/**
 * A pattern with two jobs: in pathNot lists it exempts the harnesses from a rule, and in
 * test-support-only-for-tests it is the target that rule guards. The anchor and the closing slash
 * hold it to that one top-level folder, so src/test-support/stored-visit.ts matches while a file
 * such as src/test-support.ts does not.
 */
const testSupport = '^src/test-support/';
/**
 * A list in pathNot means any of its patterns is enough to exempt a module: a file ending in
 * .test.tsx passes by the first, a harness by the second. Rules that give only the tests pattern,
 * as those for widgets, parts and pages do, still bind test support. Rules without pathNot, such
 * as core-stays-pure, bind the test files in their folder too. Both patterns must be declared
 * above this line, since the list copies their values.
 */
const testOrSupport = [tests, testSupport];

// A rule reports a dependency when the importing file fits its from and the imported file fits its
// to, so an empty from means every module. Paths are regular expressions, and a list of them means
// any one. Only widgets-reach-no-app sets reachable, which follows chains of imports; the others
// judge a single step. With tsPreCompilationDeps on, an import of types alone counts as well.
// Packages are seen as targets, but doNotFollow keeps the cruise from walking into them. In
// pages-do-not-import-pages, [^/]+ covers files directly in pages, not those in subfolders.
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'core-stays-pure',
      comment: 'core is framework-free: no ui, React, DOM frameworks or Capacitor',
      severity: 'error',
      from: { path: '^src/core' },
      to: { path: ['^src/ui', '^src/main', 'node_modules/(react|react-dom|@capacitor)/'] },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^src/platform' },
      to: { path: ['^src/core', '^src/ui', '^src/main'] },
    },
    {
      name: 'implementations-only-through-index',
      comment: 'only platform/index.ts chooses an implementation',
      severity: 'error',
      from: { path: '^src/(core|ui|main)', pathNot: testOrSupport },
      to: { path: '^src/platform/(web|memory|native)/' },
    },
    {
      name: 'plugins-only-in-native',
      comment:
        'Capacitor plugins are reached only through the native adapters, loaded on the device ' +
        'only; the plugin fakes of the tests name their types',
      severity: 'error',
      from: { path: '^src', pathNot: ['^src/platform/native/', testSupport] },
      to: {
        path: 'node_modules/(@capacitor/(?!core/)|@capacitor-community/|@capgo/|@capawesome-team/)',
      },
    },
    {
      name: 'app-never-imports-server',
      comment: 'tests may start the reference server; the app itself never reaches into it',
      severity: 'error',
      from: { path: '^src', pathNot: testOrSupport },
      to: { path: '^server' },
    },
    {
      name: 'server-stands-alone',
      comment: 'the server is a package of its own: it imports nothing of the app or its tooling',
      severity: 'error',
      from: { path: '^server' },
      to: { path: '^(src|e2e|bench|scripts)/' },
    },
    {
      name: 'widgets-stay-generic',
      comment:
        'widgets are generic controls that any page could reuse: they get what they show ' +
        'through props and know no app context, no navigation, no core values and no ' +
        'app-aware parts; whatever needs those belongs in ui/parts',
      severity: 'error',
      from: { path: '^src/ui/widgets/', pathNot: tests },
      to: {
        path: [
          '^src/core/',
          '^src/ui/app-context',
          '^src/ui/app\\.tsx$',
          '^src/ui/navigation/',
          '^src/ui/parts/',
          '^src/ui/pages/',
          '^src/ui/forms/',
          '^src/main',
        ],
      },
    },
    {
      name: 'widgets-reach-no-app',
      comment:
        'a widget renders alone, given only its props, the theme and the widget device: ' +
        'nothing it imports may lead, however far down, to core, the app context or the ' +
        "app's theme hook (theme/use-theme reads the holder's dark flag); a widget reads its " +
        'colours from theme/theme-context',
      severity: 'error',
      from: { path: '^src/ui/widgets/', pathNot: tests },
      to: {
        path: ['^src/core/', '^src/ui/app-context', '^src/ui/theme/use-theme', '^src/main'],
        reachable: true,
      },
    },
    {
      name: 'parts-sit-below-pages',
      comment:
        'app-aware parts are shared by pages; a part that needed a page would tie pages together',
      severity: 'error',
      from: { path: '^src/ui/(parts|forms)/', pathNot: tests },
      to: { path: '^src/ui/pages/' },
    },
    {
      name: 'pages-do-not-import-pages',
      comment:
        'a page reaches another page through the navigation (routes and transitions); what ' +
        'two pages share lives in parts or widgets, so a page can change alone',
      severity: 'error',
      from: { path: '^src/ui/pages/([^/]+)\\.tsx?$', pathNot: tests },
      to: { path: '^src/ui/pages/[^/]+\\.tsx?$' },
    },
    {
      name: 'vitest-only-in-tests',
      comment:
        'Vitest is a test runner: only test files and src/test-support may import it, so no ' +
        'production module can pull it into the app or depend on a test hook',
      severity: 'error',
      from: { pathNot: testOrSupport },
      to: { path: '(^|/)node_modules/(vitest|@vitest)/' },
    },
    {
      name: 'test-support-only-for-tests',
      comment: 'the harnesses and test worlds are for tests; the app never ships them',
      severity: 'error',
      from: { pathNot: testOrSupport },
      to: { path: testSupport },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.app.json' },
    tsPreCompilationDeps: true,
  },
};
