// How long a farmer's sign-in takes while strangers flood the password checks: the service
// runs in a child process at the real password cost, behind loopback as its trusted proxy,
// so that X-Forwarded-For gives each stranger an address of its own (as one local process
// forging the header would). Loopback only; every phase stops after its time or its count
// of requests, whichever comes first.
//
//   node --import tsx service/load/password-flood.ts [--seconds 12] [--per-stranger 16] [--budget off]
//
// Two farmers sign in all the while: the farmer on the phone that signed in before (its
// address among the account's sign-ins), and the same farmer on a new phone (a fresh
// address each time). The run fails (exit code 1) when the farmer on the known phone is
// refused or kept past the app's 15 s in any phase, or is slowed to the account's
// slowdown (2 s) while strangers guess the password.
//
// With --budget off the per-client budget is lifted, so that all of a flood reaches the
// password checks and only their own bounds stand between it and the farmer.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_LIMITS } from '../limits';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '12' },
    'per-stranger': { type: 'string', default: '16' },
    budget: { type: 'string', default: 'default' },
    'max-requests-per-phase': { type: 'string', default: '60000' },
  },
});
const PHASE_MS = Number(values.seconds) * 1000;
const PER_STRANGER = Number(values['per-stranger']);
const MAX_REQUESTS = Number(values['max-requests-per-phase']);
// The app gives up on a sign-in after 15 s; so does this run.
const SIGN_IN_LIMIT_MS = 15_000;
// The wait of an account past its ceiling of failures: the farmer's own phone must not meet it.
const SLOWDOWN_MS = DEFAULT_LIMITS.slowdownMs;
// Strangers guessing the farmer's password reach that ceiling (100 failures) before the farmer is measured.
const WARM_UP_LIMIT_MS = 90_000;

const FARMER = { email: 'mkulima@load.example.org', password: randomBytes(12).toString('base64url') };
const KNOWN_PHONE = '192.0.2.10';
let newPhones = 0;
const newPhone = () => `198.51.100.${(newPhones++ % 250) + 1}`;

let sent = 0;

interface SignIns {
  ms: number[];
  failures: string[];
}

interface Figures {
  phase: string;
  strangers: number;
  knownPhone: SignIns;
  newPhone: SignIns;
  strangerAnswers: Record<string, number>;
  strangerRequestsPerSecond: number;
}

type Flood = 'made-up accounts' | "the farmer's password";

interface Phase {
  name: string;
  strangers: number;
  inFlight: number;
  flood: Flood;
  /** A stranger refused waits as long as it is told (within every limit), or comes straight back. */
  refused: 'waits as told' | 'comes straight back';
}

const PHASES: Phase[] = [
  { name: 'alone', strangers: 0, inFlight: 0, flood: 'made-up accounts', refused: 'comes straight back' },
  ...(
    [
      ['one stranger flooding', 1],
      ['three strangers flooding', 3],
      ['twelve strangers flooding', 12],
    ] as const
  ).map(([name, strangers]): Phase => ({
    name,
    strangers,
    inFlight: PER_STRANGER,
    flood: 'made-up accounts',
    refused: 'comes straight back',
  })),
  // Far below every per-client limit, and enough to fill the line: four running, 32 waiting.
  {
    name: '36 addresses, one wrong sign-in in flight each',
    strangers: 36,
    inFlight: 1,
    flood: 'made-up accounts',
    refused: 'waits as told',
  },
  // 100 failures of the farmer's account from five addresses: past the account's ceiling.
  {
    name: "five addresses guessing the farmer's password",
    strangers: 5,
    inFlight: 1,
    flood: "the farmer's password",
    refused: 'comes straight back',
  },
];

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
        output = '';
        resolve(ready[1]);
      }
      // The request log goes on; only the ready line was wanted.
      if (output.length > 10_000) output = '';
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One stranger: `inFlight` requests at all times, until `until()` says stop. */
async function stranger(
  root: string,
  address: string,
  phase: Phase,
  until: () => boolean,
  answers: Record<string, number>,
  locked: Set<string>,
): Promise<void> {
  const worker = async () => {
    while (!until()) {
      const name = randomBytes(6).toString('hex');
      const register = phase.flood === 'made-up accounts' && Math.random() < 0.5;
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
              email: phase.flood === 'made-up accounts' ? `${name}@flood.example.org` : FARMER.email,
              password: `Nywila-${name}`,
            });
        const body = (await answer.json().catch(() => ({}))) as { message?: string };
        answers[answer.status] = (answers[answer.status] ?? 0) + 1;
        if (answer.status === 429 && /Majaribio mengi mno ya kuingia/.test(body.message ?? '')) locked.add(address);
        // The short pause of one that comes straight back only keeps this loop from spinning.
        if (answer.status >= 400)
          await pause(phase.refused === 'waits as told' ? Number(answer.headers.get('retry-after') ?? 1) * 1000 : 20);
      } catch {
        answers.error = (answers.error ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: phase.inFlight }, worker));
}

/** One sign-in of the farmer, given up after 15 s as the app does. */
async function signIn(root: string, address: string, figures: SignIns): Promise<void> {
  const started = Date.now();
  try {
    const answer = await postAs(root, address, '/login.php', FARMER, AbortSignal.timeout(SIGN_IN_LIMIT_MS));
    const body = (await answer.json()) as { success?: boolean; message?: string };
    if (answer.status === 200 && body.success === true) figures.ms.push(Date.now() - started);
    else figures.failures.push(`${answer.status} ${body.message}`);
  } catch (error) {
    figures.failures.push(error instanceof Error ? error.message : String(error));
  }
}

/** The farmer signs in every 1.5 s of the phase, on the known phone and on a new one side by side. */
async function farmer(root: string, until: number, figures: Figures): Promise<void> {
  while (Date.now() < until) {
    await Promise.all([signIn(root, KNOWN_PHONE, figures.knownPhone), signIn(root, newPhone(), figures.newPhone)]);
    await pause(1500);
  }
}

async function phase(root: string, plan: Phase): Promise<Figures> {
  const figures: Figures = {
    phase: plan.name,
    strangers: plan.strangers,
    knownPhone: { ms: [], failures: [] },
    newPhone: { ms: [], failures: [] },
    strangerAnswers: {},
    strangerRequestsPerSecond: 0,
  };
  const started = Date.now();
  let until = Number.POSITIVE_INFINITY;
  const before = sent;
  const locked = new Set<string>();
  // Addresses of their own in every phase (documentation ranges, never a place anything is
  // sent to), so that no phase meets the limits an earlier one used up.
  const phaseNumber = PHASES.indexOf(plan) + 1;
  const floods = Array.from({ length: plan.strangers }, (_, index) =>
    stranger(
      root,
      `2001:db8:${phaseNumber}:${index + 1}::1`,
      plan,
      () => Date.now() >= until || sent - before >= MAX_REQUESTS,
      figures.strangerAnswers,
      locked,
    ),
  );
  // The flood gets a head start, so the farmer meets it at its worst: for the guessing, until
  // every guessing address has used up its twenty tries (100 failures of the account).
  if (plan.flood === "the farmer's password") {
    const givenUp = Date.now() + WARM_UP_LIMIT_MS;
    while (locked.size < plan.strangers && Date.now() < givenUp) await pause(200);
  } else if (plan.strangers) {
    await pause(1000);
  }
  until = Date.now() + PHASE_MS;
  await Promise.all([...floods, farmer(root, until, figures)]);
  const farmerRequests = figures.knownPhone.ms.length + figures.knownPhone.failures.length;
  figures.strangerRequestsPerSecond = Math.round(
    (sent - before - 2 * farmerRequests) / ((Date.now() - started) / 1000),
  );
  return figures;
}

function describe(signIns: SignIns): string {
  const times = [...signIns.ms].sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? NaN;
  const failures = signIns.failures.length ? ` (${[...new Set(signIns.failures)].join('; ')})` : '';
  return (
    `signed in ${times.length} of ${times.length + signIns.failures.length}, ` +
    `median ${at(0.5)} ms, slowest ${times.at(-1) ?? NaN} ms${failures}`
  );
}

function summary(figures: Figures): string {
  return [
    `${figures.phase}:`,
    `  the farmer on the known phone: ${describe(figures.knownPhone)}`,
    `  the farmer on a new phone:     ${describe(figures.newPhone)}`,
    `  strangers' answers ${JSON.stringify(figures.strangerAnswers)} at ${figures.strangerRequestsPerSecond}/s`,
  ].join('\n');
}

/** What the farmer on the known phone must have had in a phase; empty when it had it. */
function shortfalls(figures: Figures, plan: Phase): string[] {
  const { ms, failures } = figures.knownPhone;
  const found: string[] = [];
  if (failures.length > 0 || ms.length === 0) found.push(`signed in ${ms.length} of ${ms.length + failures.length}`);
  const median = [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)];
  if (plan.flood === "the farmer's password" && (median ?? 0) >= SLOWDOWN_MS)
    found.push(`median ${median} ms, held up by the account's slowdown`);
  return found.map((text) => `${figures.phase}: ${text}`);
}

async function main(): Promise<number> {
  const service = await startService();
  const deadline = setTimeout(
    () => {
      console.error('the run took too long: stopping');
      service.stop();
      process.exit(1);
    },
    PHASE_MS * (PHASES.length + 2) + WARM_UP_LIMIT_MS + 60_000,
  );
  try {
    const results: Figures[] = [];
    for (const plan of PHASES) {
      const figures = await phase(service.root, plan);
      results.push(figures);
      console.log(summary(figures));
      // Let the line drain before the next phase.
      await pause(3000);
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
    const missed = results.flatMap((figures, index) => shortfalls(figures, PHASES[index]));
    if (missed.length) {
      console.error(`FAILED: the farmer on the known phone\n  ${missed.join('\n  ')}`);
      return 1;
    }
    console.log('passed: the farmer on the known phone signed in every time, in every phase, never slowed down');
    return 0;
  } finally {
    clearTimeout(deadline);
    service.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
