import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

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

export const PHONE = { width: 412, height: 860 };
/** How long a screen may take to show what a journey waits for. */
export const PATIENCE = 15_000;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhonePage {
  page: Page;
  /**
   * Uncaught errors of the page, and whatever the app's content security policy refused in
   * the app's own document (or could not read of the policy), so that a journey can insist
   * there were none.
   */
  errors: string[];
}

/** How a refusal of the app's policy is listed among a page's errors. */
export function policyRefusal(directive: string, blocked: string): string {
  return `content security policy: ${directive} refused ${blocked}`;
}

const POLICY_MESSAGE = /Content[- ]Security[- ]Policy/i;

/** A fresh phone-sized page with its own storage, as on a phone that never ran the app. */
export async function openPhone(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, locale: 'sw-TZ' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The frames' own documents (the dashboard) have policies of their own: only the app's counts.
  await page.exposeBinding('__policyRefusal', ({ frame }, directive: string, blocked: string) => {
    if (frame === page.mainFrame()) errors.push(policyRefusal(directive, blocked));
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyRefusal?: (directive: string, blocked: string) => void }).__policyRefusal;
      report?.(event.effectiveDirective, event.blockedURI);
    });
  });
  // A policy the browser cannot read (a bad source, an unknown directive) says so only here.
  page.on('console', (message) => {
    const text = message.text();
    const fromApp = message.location().url.startsWith(appUrl) && !message.location().url.includes('/dashboard-frame.html');
    if (fromApp && POLICY_MESSAGE.test(text) && !/violates the following/.test(text)) errors.push(text);
  });
  return { page, errors };
}

let shots = 0;
const journey = basename(process.argv[1] ?? 'journey').replace(/\.test\.ts$/, '');

/** Saves a screenshot of what the farmer sees now, numbered in the order taken. */
export async function shot(page: Page, name: string): Promise<string> {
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
    body: new URLSearchParams({ name: farmer.name, email: farmer.email, phone_number: farmer.phone, password: farmer.password, ward_id: '' }),
  });
  const body = (await answer.json()) as { success?: unknown; message?: unknown };
  if (answer.status !== 200 || body.success !== true) throw new Error(`registration refused: ${answer.status} ${JSON.stringify(body)}`);
  return farmer;
}

/** Opens the app (expected on the login screen) and signs in through the form. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  await see(text(page, 'Ingia kwenye akaunti yako'));
  await field(page, 'Barua pepe').fill(email);
  await field(page, 'Nywila').fill(password);
  await page.getByRole('button', { name: 'INGIA', exact: true }).click();
}
