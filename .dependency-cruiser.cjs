/** Layer rules: ui -> core -> platform, nothing cycles. */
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
      from: { path: '^src/(core|ui|main)', pathNot: '\\.test(-support)?\\.tsx?$' },
      to: { path: '^src/platform/(web|memory|native)/' },
    },
    {
      name: 'plugins-only-in-native',
      comment:
        'Capacitor plugins are reached only through the native adapters, loaded on the device only',
      severity: 'error',
      from: { path: '^src', pathNot: '^src/platform/native/' },
      to: {
        path: 'node_modules/(@capacitor/(?!core/)|@capacitor-community/|@capgo/|@capawesome-team/)',
      },
    },
    {
      name: 'app-never-imports-server',
      comment: 'tests may start the reference server; the app itself never reaches into it',
      severity: 'error',
      from: { path: '^src', pathNot: '\\.test(-support)?\\.tsx?$' },
      to: { path: '^server' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.app.json' },
    tsPreCompilationDeps: true,
  },
};
