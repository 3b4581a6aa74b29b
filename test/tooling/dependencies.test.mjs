// `npm run test:tooling`: what a fresh `npm ci` installs has to run on every Node line that
// package.json's `engines` promises, without npm warning about an unsupported engine.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { ROOT } from '../../scripts/processes.mjs';

const require = createRequire(import.meta.url);
// Hoisted by Babel and npm's own tools; only its range check is used.
const semver = require('semver');

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));

/** The lowest release of each Node line the project supports ("^20.19.4 || ^22.13.0" → 20.19.4, 22.13.0). */
function lowestSupported(range) {
  return range.split('||').map((part) => {
    const lowest = semver.minVersion(part.trim());
    assert.ok(lowest, `"${part}" in engines.node has no lowest version`);
    return lowest.version;
  });
}

test('every locked package accepts the lowest release of each supported Node line', () => {
  const supported = lowestSupported(manifest.engines.node);
  assert.ok(supported.length > 0);
  const refusals = [];
  for (const [path, entry] of Object.entries(lock.packages)) {
    const wanted = entry.engines?.node;
    if (!path || typeof wanted !== 'string') continue;
    for (const node of supported) {
      if (!semver.satisfies(node, wanted))
        refusals.push(`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${wanted}, not ${node}`);
    }
  }
  assert.deepEqual(refusals, []);
});

test('.nvmrc names a Node line that engines supports', () => {
  const pinned = readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim();
  assert.match(pinned, /^\d+(\.\d+){0,2}$/);
  const latestOfLine = pinned.split('.').length === 1 ? `${pinned}.99.99` : semver.coerce(pinned).version;
  assert.ok(
    semver.satisfies(latestOfLine, manifest.engines.node),
    `.nvmrc ${pinned} is outside engines.node ${manifest.engines.node}`,
  );
});

test("the cookie release pinned for fastify's inject still encodes the cookies it is given", async () => {
  // light-my-request asks for cookie 2 (Node 22 only); the pin gives it cookie 1, which
  // has the same stringifySetCookie. fastify's inject is that package's only user.
  const fastify = require('fastify');
  const app = fastify();
  app.get('/', (request, reply) => reply.send(request.headers.cookie ?? ''));
  try {
    const answer = await app.inject({ url: '/', cookies: { session: 'a b;c', other: 'x' } });
    assert.equal(answer.body, 'session=a%20b%3Bc; other=x');
  } finally {
    await app.close();
  }
});
