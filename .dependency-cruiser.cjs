// Import rules of the app's layers and of the service: npm run check runs them.

const FEATURES = ['catalogue', 'account', 'booking', 'web'];
const FEATURE = `^app/src/(${FEATURES.join('|')})/`;
// Folder-scoped rules see folders by their names, without the trailing slash.
const FEATURE_FOLDER = `^app/src/(${FEATURES.join('|')})$`;

// Bottom to top. A file imports only from its own folder or a lower layer.
const LAYERS = [
  ['config', '^app/src/config\\.ts$'],
  ['platform', '^app/src/platform/'],
  ['net', '^app/src/net/'],
  ['page', '^app/src/page/'],
  ['kit', '^app/src/kit/'],
  ['features', FEATURE],
  ['shell', '^app/src/shell/'],
  ['main', '^app/src/main\\.tsx$'],
];

// The database drivers and the query builder over them, as installed.
const DRIVERS = '^node_modules/(@types/)?(better-sqlite3|pg|kysely)/';

// Tests may import anything in the app, so they are left out of the cruise: nothing imports a test,
// so no rule or circle needs them. The fakes are for tests only.
const TESTS = '\\.test\\.tsx?$';
const TESTING = '^app/src/testing/';

const layerRules = LAYERS.slice(0, -1).map(([name, path], i) => ({
  name: `${name}-imports-no-higher-layer`,
  comment: `${name} may import only from its own folder or a lower layer (${
    LAYERS.slice(0, i)
      .map(([n]) => n)
      .join(', ') || 'none'
  })`,
  severity: 'error',
  from: { path, pathNot: TESTING },
  to: { path: LAYERS.slice(i + 1).map(([, higher]) => higher) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'feature-imports-other-feature-entry-only',
      comment: "A feature reaches another feature only through that feature's index.ts",
      severity: 'error',
      from: { path: FEATURE },
      to: { path: FEATURE, pathNot: ['^app/src/$1/', `${FEATURE}index\\.ts$`] },
    },
    {
      name: 'features-not-both-ways',
      comment: 'Two features never import each other both ways, entry files included',
      severity: 'error',
      scope: 'folder',
      from: { path: FEATURE_FOLDER },
      to: { path: FEATURE_FOLDER, circular: true },
    },
    {
      name: 'testing-for-tests-only',
      comment: 'Test fakes stay out of the shipped app',
      severity: 'error',
      from: { path: '^app/src/', pathNot: TESTING },
      to: { path: TESTING },
    },
    {
      name: 'app-and-service-apart',
      comment: 'The app talks to the service over HTTP only',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-and-app-apart',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^app/' },
    },
    {
      name: 'routes-import-no-route',
      comment: 'Rules that routes share live in service/src/domain/, not in another route',
      severity: 'error',
      from: { path: '^service/src/(routes|domain)/' },
      to: { path: '^service/src/routes/' },
    },
    {
      name: 'database-drivers-in-store',
      comment: 'Only service/src/store/ talks to the database: its drivers and query builder stay there',
      severity: 'error',
      from: { path: '^service/src/', pathNot: '^service/src/store/' },
      to: { path: DRIVERS },
    },
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or round about',
      severity: 'error',
      from: { path: '^(app|service)/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: ['^(app|service)/', DRIVERS],
    exclude: { path: ['^(service/data|app/public)/', TESTS] },
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a layer that needs a higher layer's types depends on it all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
