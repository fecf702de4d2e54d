// The store: every query and write, one module per group of tables under store/.
// Routes, the command line and the tests import from here.
export * from './store/addresses';
export * from './store/admin-error';
export * from './store/clients';
export * from './store/logs';
export * from './store/messages';
export * from './store/references';
export * from './store/tokens';
export * from './store/users';
export * from './store/versions';
export * from './store/visits';
