import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));
const depcruise = join(repo, 'node_modules/.bin/depcruise');

// A small app and service that follow the layers; each case below breaks one rule.
const LAYERED: Record<string, string> = {
  'app/src/config.ts': 'export const base = "/api";',
  'app/src/platform/index.ts': 'import { base } from "../config";\nexport const origin = base;',
  'app/src/net/http.ts': 'import { origin } from "../platform";\nexport const get = () => origin;',
  'app/src/page/navigator.ts': 'import { get } from "../net/http";\nexport class Navigator { go = get; }',
  'app/src/kit/view.tsx': 'import type { Navigator } from "../page/navigator";\nexport type View = Navigator;',
  'app/src/catalogue/HomeScreen.tsx':
    'import type { View } from "../kit/view";\nimport { Navigator } from "../page/navigator";\nexport const home = (v: View) => [v, Navigator];',
  'app/src/catalogue/index.ts': 'export { home } from "./HomeScreen";',
  'app/src/booking/OrderPage.tsx': 'import { home } from "../catalogue/index";\nexport const order = home;',
  'app/src/booking/index.ts': 'export { order } from "./OrderPage";',
  'app/src/shell/MainPage.tsx':
    'import { home } from "../catalogue/index";\nimport { order } from "../booking/OrderPage";\nexport const main = [home, order];',
  'app/src/main.tsx': 'import { main } from "./shell/MainPage";\nconsole.log(main);',
  'app/src/testing/fakes.ts': 'import { Navigator } from "../page/navigator";\nexport const fake = new Navigator();',
  'app/src/catalogue/HomeScreen.test.ts':
    'import { fake } from "../testing/fakes";\nimport { main } from "../shell/MainPage";\nexport const t = [fake, main];',
  'service/src/server.ts':
    'import { store } from "./store/index.js";\nimport { routes } from "./routes/orders.js";\nexport const server = [store, routes];',
  'service/src/store/index.ts': 'import pg from "pg";\nexport const store = pg;',
  'service/src/domain/orders.ts': 'import { store } from "../store/index.js";\nexport const book = store;',
  'service/src/routes/orders.ts': 'import { book } from "../domain/orders.js";\nexport const routes = book;',
  'service/src/routes/payment.ts': 'import { book } from "../domain/orders.js";\nexport const pay = book;',
  // Test helpers may look into the database directly.
  'service/test/helpers.ts': 'import pg from "pg";\nexport const client = pg;',
  'node_modules/pg/package.json': '{"name":"pg","main":"index.js"}',
  'node_modules/pg/index.js': 'module.exports = {};',
};

const root = mkdtempSync(join(tmpdir(), 'pelora-depcruise-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function violations(changes: Record<string, string>): string[] {
  const dir = mkdtempSync(join(root, 'tree-'));
  const files = { ...LAYERED, ...changes, 'tsconfig.app.json': '{"compilerOptions":{"jsx":"react-jsx"}}' };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  const run = spawnSync(
    depcruise,
    ['app', 'service', '--config', join(repo, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd: dir, encoding: 'utf8' },
  );
  const result = JSON.parse(run.stdout) as { summary: { violations: { rule: { name: string } }[] } };
  return [...new Set(result.summary.violations.map((v) => v.rule.name))].sort();
}

describe('the import rules', () => {
  it('pass a tree that follows the layers', () => {
    expect(violations({})).toEqual([]);
  });

  it.each<{ name: string; changes: Record<string, string>; rules: string[] }>([
    {
      name: 'the page framework reaching up into the kit',
      changes: { 'app/src/page/navigator.ts': 'import "../kit/view";\nexport class Navigator {}' },
      rules: ['no-circular', 'page-imports-no-higher-layer'],
    },
    {
      name: 'a type-only import from a higher layer',
      changes: {
        'app/src/net/http.ts': 'import type { View } from "../kit/view";\nexport const get = (v?: View) => v;',
      },
      rules: ['net-imports-no-higher-layer', 'no-circular'],
    },
    {
      name: 'a feature importing the shell',
      changes: {
        'app/src/booking/OrderPage.tsx': 'import { main } from "../shell/MainPage";\nexport const order = main;',
      },
      rules: ['features-imports-no-higher-layer', 'no-circular'],
    },
    {
      name: "a feature importing another feature's inner file",
      changes: {
        'app/src/booking/OrderPage.tsx': 'import { home } from "../catalogue/HomeScreen";\nexport const order = home;',
      },
      rules: ['feature-imports-other-feature-entry-only'],
    },
    {
      // No module imports itself round about here: only the features do, folder to folder.
      name: "two features importing each other's entry files",
      changes: {
        'app/src/catalogue/Badge.tsx': 'import { order } from "../booking/index";\nexport const badge = order;',
      },
      rules: ['features-not-both-ways'],
    },
    {
      name: 'shipped code importing the test fakes',
      changes: { 'app/src/shell/MainPage.tsx': 'import { fake } from "../testing/fakes";\nexport const main = fake;' },
      rules: ['testing-for-tests-only'],
    },
    {
      name: 'a circle in the service',
      changes: {
        'service/src/store/index.ts': 'import { server } from "../server.js";\nexport const store = () => server;',
      },
      rules: ['no-circular'],
    },
    {
      name: "a route importing another route's rules",
      changes: {
        'service/src/routes/payment.ts': 'import { routes } from "./orders.js";\nexport const pay = routes;',
      },
      rules: ['routes-import-no-route'],
    },
    {
      name: 'a route opening the database itself',
      changes: { 'service/src/routes/payment.ts': 'import pg from "pg";\nexport const pay = pg;' },
      rules: ['database-drivers-in-store'],
    },
  ])('refuse $name', ({ changes, rules }) => {
    expect(violations(changes)).toEqual(rules);
  });
});
