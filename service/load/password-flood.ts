// How long a farmer's sign-in takes while strangers flood the password checks: the service
// runs in a child process at the real password cost, behind loopback as its trusted proxy,
// so that X-Forwarded-For gives each stranger an address of its own. Loopback only; every
// phase stops after its time, and the whole run after its count of requests.
//
//   node --import tsx service/load/password-flood.ts [--seconds 12] [--per-stranger 16] [--budget off]
//
// With --budget off the per-client budget is lifted, so that all of a flood reaches the
// password checks and only their own bounds stand between it and the farmer.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '12' },
    'per-stranger': { type: 'string', default: '16' },
    budget: { type: 'string', default: 'default' },
    'max-requests': { type: 'string', default: '40000' },
  },
});
const PHASE_MS = Number(values.seconds) * 1000;
const PER_STRANGER = Number(values['per-stranger']);
const MAX_REQUESTS = Number(values['max-requests']);
// The app gives up on a sign-in after 15 s; so does this run.
const SIGN_IN_LIMIT_MS = 15_000;

const FARMER = { email: 'mkulima@load.example.org', password: randomBytes(12).toString('base64url') };
const FARMER_ADDRESS = '192.0.2.10';

let sent = 0;

interface Figures {
  phase: string;
  strangers: number;
  farmerSignInsMs: number[];
  farmerFailures: string[];
  strangerAnswers: Record<string, number>;
  strangerRequestsPerSecond: number;
}

async function startService(): Promise<{ root: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalen-flood-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'flood.sqlite'),
      DEMO_EMAIL: FARMER.email,
      DEMO_PASSWORD: FARMER.password,
      TRUST_PROXY: '127.0.0.1',
      // The ready line, which names the port, is an info line.
      LOG_LEVEL: 'info',
      ...(values.budget === 'off' ? { SIGN_IN_LIMIT: '1000000' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  const root = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const ready = /ready at (http:\/\/\S+?\/cluster_mobile_api)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return { root, stop };
}

function postAs(root: string, address: string, path: string, fields: Record<string, string>, signal?: AbortSignal) {
  sent += 1;
  return fetch(`${root}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams(fields),
    signal,
  });
}

/** One stranger: `PER_STRANGER` requests in flight at all times, sign-ins and registrations of made-up farmers. */
async function stranger(root: string, address: string, until: number, answers: Record<string, number>): Promise<void> {
  const worker = async () => {
    while (Date.now() < until && sent < MAX_REQUESTS) {
      const name = randomBytes(6).toString('hex');
      const register = Math.random() < 0.5;
      try {
        const answer = register
          ? await postAs(root, address, '/register.php', {
              name: 'Mgeni',
              email: `${name}@flood.example.org`,
              phone_number: '0700 000 000',
              password: `Nywila-${name}`,
              ward_id: '',
            })
          : await postAs(root, address, '/login.php', {
              email: `${name}@flood.example.org`,
              password: `Nywila-${name}`,
            });
        await answer.arrayBuffer();
        answers[answer.status] = (answers[answer.status] ?? 0) + 1;
        // A refused stranger comes straight back; the short pause only keeps this loop from spinning.
        if (answer.status >= 400) await new Promise((resolve) => setTimeout(resolve, 20));
      } catch {
        answers.error = (answers.error ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: PER_STRANGER }, worker));
}

/** The farmer signs in every 1.5 s of the phase, each sign-in given up after 15 s as the app does. */
async function farmer(root: string, until: number, figures: Figures): Promise<void> {
  while (Date.now() < until) {
    const started = Date.now();
    try {
      const answer = await postAs(root, FARMER_ADDRESS, '/login.php', FARMER, AbortSignal.timeout(SIGN_IN_LIMIT_MS));
      const body = (await answer.json()) as { success?: boolean; message?: string };
      if (answer.status === 200 && body.success === true) figures.farmerSignInsMs.push(Date.now() - started);
      else figures.farmerFailures.push(`${answer.status} ${body.message}`);
    } catch (error) {
      figures.farmerFailures.push(error instanceof Error ? error.message : String(error));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
}

async function phase(root: string, name: string, strangers: number): Promise<Figures> {
  const figures: Figures = {
    phase: name,
    strangers,
    farmerSignInsMs: [],
    farmerFailures: [],
    strangerAnswers: {},
    strangerRequestsPerSecond: 0,
  };
  const started = Date.now();
  const until = started + PHASE_MS;
  const before = sent;
  await Promise.all([
    ...Array.from({ length: strangers }, (_, index) =>
      stranger(root, `203.0.113.${index + 1}`, until, figures.strangerAnswers),
    ),
    // The flood gets a head start, so the farmer meets it at its worst.
    new Promise((resolve) => setTimeout(resolve, strangers ? 1000 : 0)).then(() => farmer(root, until, figures)),
  ]);
  figures.strangerRequestsPerSecond = Math.round(
    (sent - before - figures.farmerSignInsMs.length) / ((Date.now() - started) / 1000),
  );
  return figures;
}

function summary(figures: Figures): string {
  const times = [...figures.farmerSignInsMs].sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? NaN;
  return [
    `${figures.phase}: farmer signed in ${times.length} times`,
    `median ${at(0.5)} ms, slowest ${times.at(-1) ?? NaN} ms`,
    `failures ${figures.farmerFailures.length}${figures.farmerFailures.length ? ` (${[...new Set(figures.farmerFailures)].join('; ')})` : ''}`,
    `strangers' answers ${JSON.stringify(figures.strangerAnswers)} at ${figures.strangerRequestsPerSecond}/s`,
  ].join(', ');
}

async function main(): Promise<void> {
  const service = await startService();
  const deadline = setTimeout(
    () => {
      console.error('the run took too long: stopping');
      service.stop();
      process.exit(1);
    },
    PHASE_MS * 6 + 60_000,
  );
  try {
    const results: Figures[] = [];
    for (const [name, strangers] of [
      ['alone', 0],
      ['one stranger flooding', 1],
      ['three strangers flooding', 3],
      ['twelve strangers flooding', 12],
    ] as const) {
      const figures = await phase(service.root, name, strangers);
      results.push(figures);
      console.log(summary(figures));
      // Let the line drain before the next phase.
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    console.log(
      JSON.stringify({
        budget: values.budget,
        perStranger: PER_STRANGER,
        seconds: PHASE_MS / 1000,
        requests: sent,
        results,
      }),
    );
  } finally {
    clearTimeout(deadline);
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
