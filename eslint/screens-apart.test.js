/*
 * Lints short snippets under invented screen paths and checks which of them the
 * `sudora/screens-apart` rule reports. One ESLint instance is built on the project root and shared
 * by the tests; the helper lints a snippet with it and keeps this rule's messages alone. Two
 * tables then drive the helper, one of refused imports and one of allowed ones.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The project's own configuration, so the test also holds that the rule is switched on for screens.
const eslint = new ESLint({ cwd: ROOT });

/**
 * The path selects the config blocks that apply and becomes the rule's `context.filename`, so it
 * is made absolute under ROOT. The added `export {}` has no source, which the rule skips.
 */
async function crossScreenMessages(file, source) {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: path.join(ROOT, file) });
  // The snippets leave `X` unused, so other rules report too; they are filtered out here.
  return result.messages.filter((m) => m.ruleId === 'sudora/screens-apart').map((m) => m.message);
}

describe('screens do not import each other', () => {
  it.each([
    ['ui/screens/sales/SalesPage.tsx', "import { X } from '../reports/ReportsPage.js';"],
    ['ui/screens/sales/SalesPage.tsx', "import { X } from '../../screens/reports/ReportsPage.js';"],
    ['ui/screens/sales/SalesPage.tsx', "import { X } from '../../../ui/screens/reports/ReportsPage.js';"],
    ['ui/screens/sales/parts/Row.tsx', "import { X } from '../../reports/api.js';"],
    ['ui/screens/sales/SalesPage.tsx', "export { X } from '../reports/api.js';"],
    ['ui/screens/sales/SalesPage.tsx', "export * from '../../screens/reports/api.js';"],
    ['ui/screens/sales/SalesPage.tsx', "const m = import('../reports/api.js');"],
    ['ui/screens/sales/SalesPage.tsx', "import type { X } from '../reports/api.js';"],
  ])('%s: refuses %s', async (file, source) => {
    // From `sales/parts/Row.tsx`, `../../reports/api.js` resolves to `ui/screens/reports/api.js`:
    // own is `sales`, other is `reports`, hence one message.
    expect(await crossScreenMessages(file, source)).toEqual([expect.stringContaining('the reports screen')]);
  });

  it.each([
    ['ui/screens/sales/SalesPage.tsx', "import { X } from './api.js';"],
    ['ui/screens/sales/parts/Row.tsx', "import { X } from '../api.js';"],
    ['ui/screens/sales/parts/Row.tsx', "import { X } from '../../../screens/sales/api.js';"],
    ['ui/screens/sales/SalesPage.tsx', "import { X } from '../../components/Notice.js';"],
    ['ui/screens/sales/SalesPage.tsx', "import { X } from '@mui/material';"],
    // The shell and the routes may bring screens together.
    ['ui/app/routes.tsx', "import { X } from '../screens/reports/ReportsPage.js';"],
  ])('%s: allows %s', async (file, source) => {
    expect(await crossScreenMessages(file, source)).toEqual([]);
  });
});
