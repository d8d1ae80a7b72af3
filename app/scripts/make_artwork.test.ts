/*
 * Runs the artwork check in a separate Node process, which leaves the assets unwritten.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

describe('the drawn picture assets', () => {
  it('are what scripts/make_artwork.mjs writes, each stored animation showing the same frames and timing as its whole frames', () => {
    const run = spawnSync(process.execPath, [join(__dirname, 'make_artwork.mjs'), '--check'], { encoding: 'utf8' });
    // Compared before the status, so a failure shows the faults listed.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 120_000);
});
