import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { Agent, setGlobalDispatcher } from 'undici';

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys with npm run test:e2e`);
  return value;
}

/** Where the harness (e2e/run.mjs) put the web build and the service for this run. */
export const appUrl = setting('E2E_APP_URL', process.env.E2E_APP_URL);
export const serviceRoot = setting('E2E_SERVICE_ROOT', process.env.E2E_SERVICE_ROOT);
export const screenshotDir = setting('E2E_SCREENSHOTS', process.env.E2E_SCREENSHOTS);
export const demoFarmer = {
  email: setting('E2E_DEMO_EMAIL', process.env.E2E_DEMO_EMAIL),
  password: setting('E2E_DEMO_PASSWORD', process.env.E2E_DEMO_PASSWORD),
};
const chromiumPath = setting('CHROMIUM_PATH', process.env.CHROMIUM_PATH);
const serviceDatabase = setting('E2E_SERVICE_DB', process.env.E2E_SERVICE_DB);

const journeyFile = basename(process.argv[1] ?? 'journey.test.ts');
const journey = journeyFile.replace(/\.test\.ts$/, '');

/*
 * What a journey asks of the service itself (a farmer registered, a token, the farmer's
 * lists) comes from a loopback address of the journey's own, 127.0.0.2 and up: to the
 * service each journey is a client of its own, as each farmer's phone is, so journeys side
 * by side do not fill one client's line of password checks. The browsers keep 127.0.0.1.
 */
const journeys = readdirSync(dirname(process.argv[1] ?? '.')).filter((name) => name.endsWith('.test.ts'));
const ownAddress = `127.0.0.${2 + Math.max(0, journeys.sort().indexOf(journeyFile))}`;
setGlobalDispatcher(new Agent({ localAddress: ownAddress, connect: { family: 4 } }));

export const PHONE = { width: 360, height: 740 };
/** How long a screen may take to show what a journey waits for. */
export const PATIENCE = 15_000;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  page: Page;
  /**
   * Uncaught errors of the page, what the app's own code wrote to console.error, and
   * whatever the app's content security policy refused in the app's own document (or could
   * not read of the policy), so that a journey can insist there were none.
   */
  errors: string[];
}

/** How a refusal of the app's policy is listed among a page's errors. */
export function policyRefusal(directive: string, blocked: string): string {
  return `content security policy: ${directive} refused ${blocked}`;
}

const POLICY_MESSAGE = /Content[- ]Security[- ]Policy/i;

/** A fresh phone-sized page with its own storage, as on a phone that never ran the app. */
export function openPhone(browser: Browser): Promise<PhonePage> {
  return openPage(browser, { viewport: PHONE, hasTouch: true });
}

/** A phone of the size given, with touch: the journeys that must hold on a small one say so. */
export function openPhoneSized(browser: Browser, viewport: { width: number; height: number }): Promise<PhonePage> {
  return openPage(browser, { viewport, hasTouch: true });
}

export const DESKTOP = { width: 1024, height: 768 };

/** A fresh page of a computer's browser, used with a mouse (no touch screen). */
export function openDesktop(browser: Browser): Promise<PhonePage> {
  return openPage(browser, { viewport: DESKTOP, hasTouch: false });
}

async function openPage(
  browser: Browser,
  device: { viewport: { width: number; height: number }; hasTouch: boolean },
): Promise<PhonePage> {
  const context = await browser.newContext({ ...device, deviceScaleFactor: 1, locale: 'sw-TZ' });
  // The journeys' compiler names the functions it compiles with a helper of its own, which a
  // function handed to a page (an init script, an evaluation) must find there: in every page
  // of the context, also one a journey opens itself.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The frames' own documents (the dashboard) have policies of their own: only the app's counts.
  await page.exposeBinding('__policyRefusal', ({ frame }, directive: string, blocked: string) => {
    if (frame === page.mainFrame()) errors.push(policyRefusal(directive, blocked));
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyRefusal?: (directive: string, blocked: string) => void })
        .__policyRefusal;
      report?.(event.effectiveDirective, event.blockedURI);
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    const fromApp =
      message.location().url.startsWith(appUrl) && !message.location().url.includes('/dashboard-frame.html');
    if (!fromApp) return;
    // A policy the browser cannot read (a bad source, an unknown directive) says so only here;
    // what the policy refused is listed by its event above.
    if (POLICY_MESSAGE.test(text)) {
      if (!/violates the following/.test(text)) errors.push(text);
      return;
    }
    // An error the app's own code writes (React's warnings among them) is a fault of the
    // journey. The browser's own lines (a resource it could not load, a request it refused)
    // carry no arguments of a call.
    if (message.type() === 'error' && message.args().length > 0) errors.push(`console.error: ${text}`);
  });
  return { page, errors };
}

// axe-core's own source, evaluated in the page through the DevTools protocol: the app's policy
// lets no script in but its own, and a journey must still see everything that policy refuses.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The colour pairs the app's own palette sets, whose contrast falls short of AA. They stay
 * as they are and are counted apart; any other shortfall fails the journey.
 */
const PALETTE_PAIRS: [foreground: string, background: string][] = [
  // White on the primary blue: title and tab bars, raised buttons (also under the
  // toolkit's hover layer, where the mouse rests after a press), the drawer's header.
  ['#ffffff', '#2196f3'],
  ['#ffffff', '#2e9cf4'],
  // The unselected tabs: white at 70 % on the blue bar.
  ['#bce0fb', '#2196f3'],
  // The primary blue of the text buttons on the white surface, also under the hover layer
  // where the mouse rests after a press.
  ['#2196f3', '#ffffff'],
  ['#2196f3', '#f2f9fe'],
  // The amber accent: white numbers on the badges, black on the action buttons, the hints.
  ['#ffffff', '#ffd740'],
  ['#000000', '#ffd740'],
  ['#ffd740', '#ffffff'],
  // The message bars: white on green and on red.
  ['#ffffff', '#4caf50'],
  ['#ffffff', '#f44336'],
  // The chat's bubbles: the sender in deep orange and the grey time on light grey, the
  // time on light blue.
  ['#ff5722', '#eeeeee'],
  ['#9e9e9e', '#eeeeee'],
  ['#9e9e9e', '#90caf9'],
];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

function isPaletteContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const [foreground, background] = [data.fgColor.toLowerCase(), data.bgColor.toLowerCase()];
  return PALETTE_PAIRS.some(([fg, bg]) => fg === foreground && bg === background);
}

/** How many contrast findings of the app's palette each checked screen had. */
export const paletteContrast: { screen: string; count: number }[] = [];

process.on('exit', () => {
  const total = paletteContrast.reduce((sum, { count }) => sum + count, 0);
  console.log(
    `axe, ${journey}: ${paletteContrast.length} screens checked; ${total} contrast findings of the app's own palette counted apart`,
  );
});

/**
 * Waits until what the page draws stands still: no transition of its style sheets running,
 * and nothing the app moves itself (a bar fading in, a screen sliding over, a label
 * growing, the hover layer under the pointer that pressed the last button fading out)
 * changing over a few frames running. A colour or a size read halfway through is none the
 * farmer is left looking at; a busy machine draws those frames later, so the wait is for
 * them, not for a time. The spinners turn for ever and are not waited for; a page still
 * moving after PATIENCE is taken as it is.
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(
    (patience) =>
      new Promise<void>((resolve) => {
        const picture = () => {
          const parts: string[] = [];
          for (const element of Array.from(document.querySelectorAll('[style]'))) {
            if (element.closest('[role="progressbar"]')) continue;
            const style = getComputedStyle(element);
            const box = element.getBoundingClientRect();
            parts.push(`${style.opacity} ${style.transform} ${box.x} ${box.y} ${box.width} ${box.height}`);
          }
          return parts.join('|');
        };
        const transitionsRunning = () =>
          document.getAnimations().some((animation) => {
            const end = animation.effect?.getComputedTiming().endTime;
            return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
          });
        const started = performance.now();
        let last = picture();
        let calmFrames = 0;
        const look = () => {
          const now = picture();
          calmFrames = now === last && !transitionsRunning() ? calmFrames + 1 : 0;
          last = now;
          if (calmFrames >= 3 || performance.now() - started > patience) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    PATIENCE,
  );
}

/**
 * Runs axe-core's WCAG 2 A and AA rules over what the page shows now and fails the journey
 * with every violation found, apart from the contrast of the app's palette.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await still(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false })
        .then((results) => results.violations),
    WCAG_A_AA,
  );
  let palette = 0;
  const lines: string[] = [];
  // axe asks only for a valid language; the page's must be the one it speaks.
  const language = await page.evaluate(() => document.documentElement.lang);
  if (language !== 'sw') lines.push(`html-lang at html: the page's language is "${language}", not Swahili ("sw")`);
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isPaletteContrast(node)) {
        palette += 1;
        continue;
      }
      const summary = (node.failureSummary ?? violation.help).replace(/\s*\n\s*/g, ' ');
      lines.push(`${violation.id} at ${node.target.map(String).join(' > ')}: ${summary}`);
    }
  }
  paletteContrast.push({ screen, count: palette });
  if (lines.length > 0)
    throw new Error(`axe found ${lines.length} violation(s) on the screen "${screen}":\n  ${lines.join('\n  ')}`);
}

let shots = 0;

/**
 * Saves a screenshot of what the farmer sees now, numbered in the order taken, once axe has
 * found nothing wrong with it: every screen a journey shows is one it pictures.
 */
export async function shot(page: Page, name: string): Promise<string> {
  await expectAccessible(page, name);
  shots += 1;
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${journey}-${String(shots).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until the element is on screen; fails the journey with the reason otherwise. */
export async function see(locator: Locator, timeout = PATIENCE): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

/** Text shown exactly so (and visible) somewhere on the page. */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, typeof value === 'string' ? { exact: true } : undefined).locator('visible=true');
}

/**
 * The text field a farmer finds by its label: the input that sits together with the label
 * text in the field's frame (the label is drawn on the frame, not tied to the input).
 */
export function field(page: Page, label: string): Locator {
  return page
    .getByText(label, { exact: true })
    .locator('visible=true')
    .first()
    .locator('xpath=ancestor::*[.//input or .//textarea][1]')
    .locator('input, textarea')
    .first();
}

export interface RegisteredFarmer {
  id?: number;
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** Registers a new farmer straight through the service, as the registration screen would. */
export async function registerFarmer(overrides: Partial<RegisteredFarmer> = {}): Promise<RegisteredFarmer> {
  const tag = randomBytes(4).toString('hex');
  const farmer: RegisteredFarmer = {
    name: `Mkulima ${tag}`,
    email: `mkulima.${tag}@example.org`,
    phone: '0754 123 456',
    password: `Nywila-${randomBytes(6).toString('base64url')}`,
    ...overrides,
  };
  const answer = await fetch(`${serviceRoot}/register.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: farmer.name,
      email: farmer.email,
      phone_number: farmer.phone,
      password: farmer.password,
      ward_id: '',
    }),
  });
  const body = (await answer.json()) as { success?: unknown; message?: unknown };
  if (answer.status !== 200 || body.success !== true)
    throw new Error(`registration refused: ${answer.status} ${JSON.stringify(body)}`);
  return farmer;
}

/** The service's own API beside the app, with a token of the farmer's own. */
export async function serviceApi(farmer: RegisteredFarmer) {
  const login = await fetch(`${serviceRoot}/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: farmer.email, password: farmer.password }),
  });
  const { user } = (await login.json()) as { user: { access_token: string } };
  const authorization = `Bearer ${user.access_token}`;
  return {
    async get<T>(path: string): Promise<T> {
      const answer = await fetch(`${serviceRoot}${path}`, { headers: { authorization } });
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      return (await answer.json()) as T;
    },
    async post(path: string, fields: Record<string, string>): Promise<void> {
      const answer = await fetch(`${serviceRoot}${path}`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      });
      const body = (await answer.json()) as { success?: unknown };
      if (body.success !== true) throw new Error(`${path} refused: ${JSON.stringify(body)}`);
    },
  };
}

export type ServiceApi = Awaited<ReturnType<typeof serviceApi>>;

/** Answers all ten questions with each question's first choice, so the service places the farmer. */
export async function placeIntoCluster(api: ServiceApi): Promise<{ id: number; name: string }> {
  const { questions } = await api.get<{ questions: { choices: { id: number }[] }[] }>('/api/questions');
  for (const question of questions) await api.get(`/api/update/features/${question.choices[0].id}`);
  const { clusters } = await api.get<{ clusters: { id: number; name: string }[] }>('/api/clusters');
  return clusters[0];
}

/** Opens the app (expected on the login screen) and signs in through the form. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  await see(text(page, 'Ingia kwenye akaunti yako'));
  await expectAccessible(page, 'login');
  await field(page, 'Barua pepe').fill(email);
  await field(page, 'Nywila').fill(password);
  await page.getByRole('button', { name: 'INGIA', exact: true }).click();
}

/** The analytics id of the app installed in this page's browser profile. */
async function analyticsSessionOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('tovalen.analytics_session_id'));
  if (stored === null) throw new Error('the app in this page has no analytics id yet');
  return JSON.parse(stored) as string;
}

function storedScreenViews(sessionId: string): string[] {
  const db = new Database(serviceDatabase, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT screen_name FROM usage_events WHERE event_name = 'screen_view' AND session_id = ? ORDER BY id")
      .all(sessionId) as { screen_name: string }[];
    return rows.map((row) => row.screen_name);
  } finally {
    db.close();
  }
}

/**
 * The screen names of the "screen_view" events the service has stored for the app in this
 * page, in the order they arrived, once `atLeast` have come and then no more for a while
 * (the app does not wait for them, so they trail the screens they report: on a busy
 * machine by more than any quiet spell, so what a journey expects is waited for first).
 */
export async function screenViews(page: Page, atLeast = 0, quiet = 1_000): Promise<string[]> {
  const sessionId = await analyticsSessionOf(page);
  const until = Date.now() + PATIENCE;
  let views = storedScreenViews(sessionId);
  while (views.length < atLeast && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    views = storedScreenViews(sessionId);
  }
  for (let waited = 0; waited < PATIENCE; waited += quiet) {
    await new Promise((resolve) => setTimeout(resolve, quiet));
    const now = storedScreenViews(sessionId);
    if (now.length === views.length) return now;
    views = now;
  }
  return views;
}

/** The middle of an element as it stands on screen, or a point that many pixels below its top. */
async function pointOn(locator: Locator, fromTop?: number): Promise<{ x: number; y: number }> {
  const box = await (await see(locator)).boundingBox();
  if (!box) throw new Error('the element to pull is not on screen');
  return { x: box.x + box.width / 2, y: box.y + (fromTop ?? box.height / 2) };
}

const PULL_STEPS = 12;

/**
 * A finger that pulls the list down from the element and lets go: touch events through
 * the browser's own input (the DevTools protocol), as a phone's browser gets them.
 */
export async function pullDownByTouch(page: Page, from: Locator, distance = 200): Promise<void> {
  const { x, y } = await pointOn(from, 10);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= PULL_STEPS; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (distance * step) / PULL_STEPS }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Writes a farmer's milk entries straight into the service's store: one a day, back from yesterday. */
export function addMilkEntries(email: string, count: number): void {
  const db = new Database(serviceDatabase, { fileMustExist: true });
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const insert = db.prepare(
      'INSERT INTO milks (user_id, uuid, quantity, status, day, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let index = 1; index <= count; index += 1) {
        const day = new Date(Date.now() - index * 86_400_000).toISOString().slice(0, 10);
        const stamp = `${day} 06:30:00`;
        insert.run(id, randomBytes(16).toString('hex'), 10 + (index % 30), day, stamp, stamp);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Makes the page's text larger by `factor` and nothing else, as a browser's "zoom text
 * only" or a phone's text size does: every font size and line height the page sets in
 * pixels, in its style sheets and on its elements, is multiplied before it is drawn.
 * Boxes of a fixed size stay as they are, so whatever cannot hold larger text shows it.
 * (A zoom of the whole page, or a higher device pixel ratio, would enlarge the boxes too.)
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((scale: number) => {
    const scaled = (value: string) =>
      value.replace(
        /(font-size|line-height)\s*:\s*([\d.]+)px/g,
        (_, name: string, px: string) => `${name}:${Number(px) * scale}px`,
      );
    // React Native for the web adds its rules one by one, into groups of the sheet.
    for (const holder of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
      const insertRule = holder.insertRule as (this: unknown, rule: string, index?: number) => number;
      holder.insertRule = function insertScaledRule(this: unknown, rule: string, index?: number) {
        return insertRule.call(this, scaled(rule), index);
      };
    }
    // Sizes set on an element's own style, as they are set: each value written here is
    // remembered, so that only a value the page sets is multiplied.
    const written = new WeakMap<HTMLElement, Record<string, string>>();
    const scaleOwnStyle = (element: HTMLElement) => {
      const mine = written.get(element) ?? {};
      for (const name of ['font-size', 'line-height']) {
        const value = element.style.getPropertyValue(name);
        if (!value.endsWith('px') || value === mine[name]) continue;
        mine[name] = `${parseFloat(value) * scale}px`;
        element.style.setProperty(name, mine[name]);
      }
      written.set(element, mine);
    };
    // Style elements written whole (the app's reset and font faces) are scaled as they arrive.
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes' && change.target instanceof HTMLElement) scaleOwnStyle(change.target);
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLStyleElement && node.textContent && !node.dataset.scaled) {
            node.dataset.scaled = '1';
            node.textContent = scaled(node.textContent);
          }
          if (!(node instanceof HTMLElement)) return;
          if (node.hasAttribute('style')) scaleOwnStyle(node);
          node.querySelectorAll<HTMLElement>('[style]').forEach(scaleOwnStyle);
        });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  }, factor);
}
