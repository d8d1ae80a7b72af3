// The lint rule that keeps the platform services' implementations out of everything but the
// start-up: the rest of the app is handed them and imports only their types (and `types` values).
// ESLint runs in a child process: its flat config is an ES module, which jest's runtime cannot load.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const repo = join(__dirname, '..', '..');
const eslintBin = join(repo, 'node_modules', 'eslint', 'bin', 'eslint.js');
const run = promisify(execFile);

const refused: [string, string, string][] = [
  [
    'a store importing the picker',
    'src/features/scan_ocr/x.ts',
    "import { imagePicker } from '../../platform/image_picker';",
  ],
  ['a widget importing the back key', 'src/ui/overlay/x.tsx', "import { appRetain } from '../../platform/app_retain';"],
  ['the shell beside the start-up', 'src/app/home_page.tsx', "import { appRetain } from '../platform/app_retain';"],
];
const allowed: [string, string, string][] = [
  [
    'a type of the service',
    'src/features/scan_ocr/x.ts',
    "import type { PickedImage } from '../../platform/image_picker';",
  ],
  [
    'an error class from its types',
    'src/features/scan_ocr/x.ts',
    "import { PickerError } from '../../platform/image_picker/types';",
  ],
  ['the start-up', 'src/app/main.tsx', "import { imagePicker } from '../platform/image_picker';"],
  ['a platform module', 'src/platform/image_cropper/x.ts', "import { imagePicker } from '../image_picker';"],
  ['a test', 'src/features/scan_ocr/x.test.ts', "import { imagePicker } from '../../platform/image_picker';"],
];

/** The messages of the rule for one file's text, linted as if it sat at `file` under app/. */
async function restricted(file: string, code: string): Promise<string[]> {
  const args = [eslintBin, '--format', 'json', '--stdin', '--stdin-filename', join('app', file)];
  const linting = run(process.execPath, args, { cwd: repo });
  linting.child.stdin?.end(code);
  // A file with lint errors exits with 1; the report is on stdout either way.
  const { stdout } = await linting.catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  const [report] = JSON.parse(stdout) as { messages: { ruleId: string | null }[] }[];
  return report!.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.ruleId!);
}

const results = new Map<string, string[]>();
beforeAll(async () => {
  await Promise.all(
    [...refused, ...allowed].map(async ([name, file, code]) => {
      results.set(name, await restricted(file, `${code}\nexport const used = 1;\n`));
    }),
  );
}, 60_000);

describe('platform service imports', () => {
  it.each(refused)('refuses %s', (name) => expect(results.get(name)).toHaveLength(1));
  it.each(allowed)('allows %s', (name) => expect(results.get(name)).toEqual([]));
});
