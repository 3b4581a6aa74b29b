#!/usr/bin/env node
// The load side of the service bench, in a process of its own so that it does not share
// an event loop with the service it measures. It sends a bounded number of GETs (and stops
// early at the time bound), a fixed number at a time, and prints one JSON line of figures.
//
//   node bench/load-client.mjs --url <milk list url> --token <bearer> --requests 400 --concurrency 8 --seconds 20 --expect 5000
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    token: { type: 'string' },
    requests: { type: 'string', default: '400' },
    concurrency: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '20' },
    expect: { type: 'string' },
  },
});

const total = Number(values.requests);
const concurrency = Number(values.concurrency);
const deadline = performance.now() + Number(values.seconds) * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

function get() {
  return new Promise((resolve, reject) => {
    const req = request(
      values.url,
      { agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${values.token}` } },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// One answer is read in full first: the figures mean nothing if the list is not the one asked for.
const first = await get();
const answer = JSON.parse(first.body.toString('utf8'));
if (
  first.status !== 200 ||
  answer.success !== true ||
  (values.expect && answer.milks?.length !== Number(values.expect))
) {
  console.log(
    JSON.stringify({ error: `unexpected answer: status ${first.status}, ${answer.milks?.length ?? 'no'} entries` }),
  );
  process.exit(1);
}

let sent = 0;
let done = 0;
let failures = 0;
let bytes = 0;
const started = performance.now();

async function worker() {
  while (sent < total && performance.now() < deadline) {
    sent += 1;
    try {
      const { status, body } = await get();
      if (status === 200) bytes += body.length;
      else failures += 1;
    } catch {
      failures += 1;
    }
    done += 1;
  }
}

await Promise.all(Array.from({ length: concurrency }, worker));
const seconds = (performance.now() - started) / 1000;
agent.destroy();
console.log(
  JSON.stringify({
    requests: done,
    failures,
    seconds,
    rps: (done - failures) / seconds,
    answerBytes: first.body.length,
    bytes,
  }),
);
