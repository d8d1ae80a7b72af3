// The lint rules that keep app/src in layer order and free of import cycles, run on a small tree.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { type Rule, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

/**
 * The rules are a CommonJS module, so the cast supplies the only types this test checks them
 * against.
 */
const layers = require('../../scripts/eslint-layers.cjs') as { rules: Record<'order' | 'no-cycle', Rule.RuleModule> };

/**
 * A real folder is needed because RuleTester hands a rule the text of one file only, while a cycle
 * runs through others. The random suffix keeps parallel runs apart.
 */
const root = mkdtempSync(join(tmpdir(), 'palvor-layers-'));
const files: Record<string, string> = {
  'platform/share/index.ts': "export { share } from './impl';",
  'platform/share/impl.native.ts': 'export const share = 1;',
  'platform/share/impl.web.ts': 'export const share = 2;',
  'ui/theme.ts': 'export const theme = 1;',
  'core/my_pref.ts': 'export const MyPref = 1;',
  'ui/utility.tsx': 'export const Utility = 1;',
  'features/session/app_controller.ts': 'export class AppController {}',
  'ui/row.tsx': 'export const Row = 1;',
  'features/sign_in/otp_code_sheet.tsx': 'export const sheet = 1;',
  'features/chat/chat_page.tsx': 'export const Chat = 1;',
  // a runtime cycle
  'core/a.ts': "import { b } from './b';\nexport const a = b;",
  'core/b.ts': "import { a } from './a';\nexport const b = a;",
  // a cycle through one platform's variant of a file
  'services/x.ts': "import { y } from './y';\nexport const x = y;",
  'services/y.web.ts': "import { x } from './x';\nexport const y = x;",
  // types only one way: erased at build time, no cycle
  'services/t1.ts': "import type { T2 } from './t2';\nexport type T1 = T2;\nexport const one = 1;",
  'services/t2.ts': "import { one } from './t1';\nexport type T2 = number;\nexport const two = one;",
  'app/main.tsx': 'export type Main = 1;',
  'stray.ts': 'export const stray = 1;',
};
// Runs while the module loads, before any case. `recursive` creates missing parents and also
// accepts a folder that an earlier entry made, such as `core`.
for (const [name, text] of Object.entries(files)) {
  mkdirSync(dirname(join(root, name)), { recursive: true });
  writeFileSync(join(root, name), text);
}
// The cases run after this module's body has finished, so removing the tree directly here would
// delete it before they start.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Layers are judged by the path below `root`, which is why the messages say `core/my_pref.ts` and
 * not the temporary path.
 */
const options = [{ root }];
/**
 * Lints a file with the same text as on disk. The name must be a key of `files`, since the `!`
 * hides a missing one from the type checker.
 */
const at = (name: string) => ({ filename: join(root, name), code: files[name]!, options });
/**
 * ESLint's default parser rejects `import type`, which several cases contain.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// Here `code` replaces the file's text on disk; only `filename` places it in a layer. For example,
// `../../app/main` from `features/session` lands in `app`, above features, and is reported
// although it imports only a type. A `require` call counts like an import. Each invalid case must
// give exactly the errors listed.
tester.run('layers/order', layers.rules.order, {
  valid: [
    { filename: join(root, 'ui/row.tsx'), code: "import { MyPref } from '../core/my_pref';", options },
    // the theme is a leaf every layer may use
    {
      filename: join(root, 'platform/share/impl.web.ts'),
      code: "import { theme } from '../../ui/theme';",
      options,
    },
    { filename: join(root, 'features/chat/chat_page.tsx'), code: "import { Row } from '../../ui/row';", options },
    {
      filename: join(root, 'ui/utility.tsx'),
      code: "import { Row } from './row';\nimport { share } from '../platform/share';",
      options,
    },
    // tests may reach any layer
    { filename: join(root, 'ui/theme.test.ts'), code: "import { Chat } from '../features/chat/chat_page';", options },
  ],
  invalid: [
    {
      filename: join(root, 'core/my_pref.ts'),
      code: "import { AppController } from '../features/session/app_controller';",
      options,
      errors: [{ message: /^core \(core\/my_pref\.ts\) may not import features/ }],
    },
    {
      filename: join(root, 'features/session/app_controller.ts'),
      code: "import type { Main } from '../../app/main';",
      options,
      errors: [{ message: /^features \(features\/session\/app_controller\.ts\) may not import app shell/ }],
    },
    {
      filename: join(root, 'platform/share/impl.web.ts'),
      code: "const pref = require('../../core/my_pref');",
      options,
      errors: [{ message: /^platform .* may not import core/ }],
    },
    { ...at('stray.ts'), errors: [{ message: 'stray.ts lies in no layer; place it in one of the layer folders' }] },
  ],
});

// `t1` takes only a type from `t2`, so the one runtime edge is `t2` to `t1` and both pass. `./y`
// in `services/x.ts` exists only as `y.web.ts`, so that cycle is found only if platform variants
// are resolved. The reported path starts and ends with the file being linted.
tester.run('layers/no-cycle', layers.rules['no-cycle'], {
  valid: [at('services/t1.ts'), at('services/t2.ts'), at('platform/share/index.ts')],
  invalid: [
    { ...at('core/a.ts'), errors: [{ message: 'import cycle: core/a.ts → core/b.ts → core/a.ts' }] },
    {
      ...at('services/y.web.ts'),
      errors: [{ message: 'import cycle: services/y.web.ts → services/x.ts → services/y.web.ts' }],
    },
  ],
});
