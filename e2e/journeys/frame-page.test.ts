import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { appUrl, launchBrowser } from '../support';

/*
 * The dashboard frame page writes what it is handed in place of itself, and whatever it
 * writes runs there. So it writes only as the dashboard tab's own frame: sandboxed without
 * an origin of its own, framed by a document of the app's origin, and handed the page by
 * that document. Each way of framing it is tried here by a page that frames it and hands
 * it a script; the script, wherever it runs, reports so through the browser itself (not
 * the network, which the browser keeps a page of a sandbox from reaching on loopback).
 * Framed as the tab frames it, the script runs, with no origin: that is what shows the
 * report would be heard.
 */

const FRAME_PAGE = 'dashboard-frame.html';
const PROBE = 'frame-probe.html';

/**
 * The page that frames the frame page. It sets the frame up as asked and, once the test
 * says so, hands it the script: the frame page is loaded by then, as it would be when the
 * dashboard tab hands it a page.
 */
function probePage(framePage: string, sandbox: string | null): string {
  return `<!DOCTYPE html>
<html lang="sw"><head><meta charset="utf-8"><title>Jaribio</title></head><body>
<script>
  var frame = document.createElement('iframe');
  ${sandbox === null ? '' : `frame.setAttribute('sandbox', ${JSON.stringify(sandbox)});`}
  frame.src = ${JSON.stringify(framePage)};
  frame.addEventListener('load', function () { document.body.setAttribute('data-loaded', ''); });
  document.body.appendChild(frame);
  var html = '<p>Mgeni</p><script>window.__heard("ran at " + self.origin)<\\/script>';
  window.handOver = function () { frame.contentWindow.postMessage({ tovalen: 'page', html: html }, '*'); };
</script></body></html>`;
}

interface Attempt {
  /** Where the probe page comes from. */
  from: 'the app' | 'another port';
  sandbox: string | null;
  /** What the script reports, if it runs. */
  runs: string[];
}

/** The frame page's own frame inside the probe. */
function framePageIn(page: Page): Frame {
  const frame = page.frames().find((each) => each.url().endsWith(`/${FRAME_PAGE}`));
  if (!frame) throw new Error('the frame page is not framed');
  return frame;
}

describe('the dashboard frame page', () => {
  let browser: Browser;
  let context: BrowserContext;
  let otherPort: http.Server;
  let otherOrigin: string;
  const heard: string[] = [];
  let handled = () => undefined as void;
  let sandboxAsked: string | null = null;

  before(async () => {
    browser = await launchBrowser();
    context = await browser.newContext();
    await context.exposeBinding('__heard', (_source, what: string) => {
      if (what === 'handled') handled();
      else heard.push(what);
    });
    // A page of the app's own origin, as the app's page would frame it.
    await context.route(`${appUrl}${PROBE}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: probePage(`/${FRAME_PAGE}`, sandboxAsked) }),
    );
    // The frame page as a host serves it that sends none of the app's headers (which keep
    // any other site from framing it): its own checks alone stand against another port.
    await context.route(`${appUrl}${FRAME_PAGE}`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      if (route.request().frame().parentFrame()?.url().startsWith(appUrl) !== true) {
        for (const name of ['content-security-policy', 'x-frame-options']) delete headers[name];
      }
      await route.fulfill({ response, headers });
    });
    otherPort = http.createServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(probePage(`${appUrl}${FRAME_PAGE}`, sandboxAsked));
    });
    await new Promise<void>((resolve) => otherPort.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://localhost:${(otherPort.address() as AddressInfo).port}`;
  });
  after(async () => {
    otherPort.closeAllConnections();
    await new Promise((resolve) => otherPort.close(resolve));
    await browser.close();
  });

  const TAB_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  const attempts: Attempt[] = [
    { from: 'the app', sandbox: TAB_SANDBOX, runs: ['ran at null'] },
    { from: 'the app', sandbox: null, runs: [] },
    { from: 'the app', sandbox: `${TAB_SANDBOX} allow-same-origin`, runs: [] },
    { from: 'another port', sandbox: TAB_SANDBOX, runs: [] },
    { from: 'another port', sandbox: 'allow-scripts', runs: [] },
    { from: 'another port', sandbox: null, runs: [] },
  ];

  for (const { from, sandbox, runs } of attempts) {
    const framing = sandbox === null ? 'without a sandbox' : `sandboxed "${sandbox}"`;
    test(`framed by ${from}, ${framing}: the script handed over ${runs.length > 0 ? 'runs, of no origin' : 'does not run'}`, async () => {
      heard.length = 0;
      const taken = new Promise<void>((resolve) => (handled = resolve));
      sandboxAsked = sandbox;
      const page = await context.newPage();
      try {
        await page.goto(from === 'the app' ? `${appUrl}${PROBE}` : `${otherOrigin}/`);
        await page.locator('body[data-loaded]').waitFor({ state: 'attached' });
        // Told beside the frame page's own handling of the same message, and after it: by
        // the time this is heard, a script the frame page wrote has run.
        await framePageIn(page).evaluate(() =>
          addEventListener('message', () =>
            setTimeout(() => (window as unknown as { __heard: (what: string) => void }).__heard('handled'), 0),
          ),
        );
        await page.evaluate(() => (window as unknown as { handOver: () => void }).handOver());
        await taken;
        assert.deepEqual(heard, runs);
      } finally {
        await page.close();
      }
    });
  }
});
