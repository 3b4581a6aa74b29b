// The process toolkit the runners share (scripts/processes.mjs): what a child wrote is in
// its log once `exited` says it has ended, however late this process gets to hear of it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { start, stopAll } from '../../scripts/processes.mjs';

const work = mkdtempSync(join(tmpdir(), 'tovalen-processes-'));
after(async () => {
  await stopAll();
  rmSync(work, { recursive: true, force: true });
});

/** Keeps this process from running anything for `ms`, as a machine busy with other work does. */
function busyFor(ms) {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

test('a child that writes on both its outputs and exits while this process is busy: the whole of it is in the log', async () => {
  for (let run = 1; run <= 3; run += 1) {
    const log = join(work, `run-${run}.log`);
    const child = start(
      process.execPath,
      [
        '-e',
        "process.stdout.write('x'.repeat(65536)); process.stderr.write('\\nthe last line\\n'); process.exitCode = 3;",
      ],
      { log },
    );
    busyFor(400);
    const { code } = await child.exited;
    assert.equal(code, 3);
    const written = readFileSync(log, 'utf8');
    assert.equal(written.length, 65536 + '\nthe last line\n'.length, `run ${run}`);
    assert.match(written, /the last line\n$/);
  }
});
