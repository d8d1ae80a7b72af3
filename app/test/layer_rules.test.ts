// The lint rules that keep app/src in layer order and free of import cycles, run on a small tree.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { type Rule, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

const layers = require('../../scripts/eslint-layers.cjs') as { rules: Record<'order' | 'no-cycle', Rule.RuleModule> };

const root = mkdtempSync(join(tmpdir(), 'palvor-layers-'));
const files: Record<string, string> = {
  'platform/share/index.ts': "export { share } from './impl';",
  'platform/share/impl.native.ts': 'export const share = 1;',
  'platform/share/impl.web.ts': 'export const share = 2;',
  'helpers/theme.ts': 'export const theme = 1;',
  'helpers/my_pref.ts': 'export const MyPref = 1;',
  'helpers/utility.tsx': 'export const Utility = 1;',
  'helpers/app_controller.ts': 'export class AppController {}',
  'widgets/row.tsx': 'export const Row = 1;',
  'auths/widgets/otp_code_sheet.tsx': 'export const sheet = 1;',
  'pages/chat.tsx': 'export const Chat = 1;',
  // a runtime cycle
  'models/a.ts': "import { b } from './b';\nexport const a = b;",
  'models/b.ts': "import { a } from './a';\nexport const b = a;",
  // a cycle through one platform's variant of a file
  'services/x.ts': "import { y } from './y';\nexport const x = y;",
  'services/y.web.ts': "import { x } from './x';\nexport const y = x;",
  // types only one way: erased at build time, no cycle
  'services/t1.ts': "import type { T2 } from './t2';\nexport type T1 = T2;\nexport const one = 1;",
  'services/t2.ts': "import { one } from './t1';\nexport type T2 = number;\nexport const two = one;",
  'stray.ts': 'export const stray = 1;',
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(dirname(join(root, name)), { recursive: true });
  writeFileSync(join(root, name), text);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

const options = [{ root }];
const at = (name: string) => ({ filename: join(root, name), code: files[name]!, options });
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

tester.run('layers/order', layers.rules.order, {
  valid: [
    { filename: join(root, 'widgets/row.tsx'), code: "import { theme } from '../helpers/theme';", options },
    { filename: join(root, 'pages/chat.tsx'), code: "import { Row } from '../widgets/row';", options },
    {
      filename: join(root, 'helpers/utility.tsx'),
      code: "import { Row } from '../widgets/row';\nimport { share } from '../platform/share';",
      options,
    },
    // tests may reach any layer
    { filename: join(root, 'helpers/theme.test.ts'), code: "import { Chat } from '../pages/chat';", options },
  ],
  invalid: [
    {
      filename: join(root, 'helpers/app_controller.ts'),
      code: "import { sheet } from '../auths/widgets/otp_code_sheet';",
      options,
      errors: [{ message: /^controller and utility \(helpers\/app_controller\.ts\) may not import pages/ }],
    },
    {
      filename: join(root, 'widgets/row.tsx'),
      code: "import type { Utility } from '../helpers/utility';",
      options,
      errors: [{ message: /^widgets \(widgets\/row\.tsx\) may not import controller and utility/ }],
    },
    {
      filename: join(root, 'platform/share/impl.web.ts'),
      code: "const pref = require('../../helpers/my_pref');",
      options,
      errors: [{ message: /^platform .* may not import helpers core/ }],
    },
    { ...at('stray.ts'), errors: [{ message: 'stray.ts lies in no layer; place it in one of the layer folders' }] },
  ],
});

tester.run('layers/no-cycle', layers.rules['no-cycle'], {
  valid: [at('services/t1.ts'), at('services/t2.ts'), at('platform/share/index.ts')],
  invalid: [
    { ...at('models/a.ts'), errors: [{ message: 'import cycle: models/a.ts → models/b.ts → models/a.ts' }] },
    {
      ...at('services/y.web.ts'),
      errors: [{ message: 'import cycle: services/y.web.ts → services/x.ts → services/y.web.ts' }],
    },
  ],
});
