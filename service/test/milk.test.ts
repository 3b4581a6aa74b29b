import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MilkData } from '../../src/models/milk-data';
import { farmDay } from '../time';
import { expectEnvelope, get, newFarmer, post, query, startService, type RunningService } from './support';

describe('milk records', () => {
  let service: RunningService;
  const demo = { email: 'demo@tovalen.co.tz', password: 'demo-password-for-tests' };
  before(async () => {
    service = await startService({ demoPassword: demo.password });
  });
  after(() => service.close());

  test('one entry a day: the first is kept, a second the same day is refused', async () => {
    const farmer = await newFarmer(service);
    const url = `${service.root}/api/milks`;
    const empty = MilkData.fromJson((await get(url, farmer.token)).json);
    assert.deepEqual(empty.milks, []);

    expectEnvelope(await post(url, { quantity: '12' }, farmer.token), true);
    expectEnvelope(await post(url, { quantity: '15' }, farmer.token), false);

    const list = await get(url, farmer.token);
    expectEnvelope(list, true);
    const { milks } = MilkData.fromJson(list.json);
    assert.equal(milks.length, 1);
    const [entry] = milks;
    assert.equal(entry.quantity, 12);
    assert.equal(entry.userId, farmer.id);
    assert.equal(entry.status, 1);
    assert.match(entry.uuid, /^[0-9a-f-]{36}$/);
    assert.match(entry.createdAt, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(entry.createdAt.slice(0, 10), farmDay());
    assert.equal(entry.updatedAt, entry.createdAt);
  });

  test('quantities that are not whole litres from 0 to 10000 are refused and nothing is stored', async () => {
    const farmer = await newFarmer(service);
    for (const quantity of ['', '   ', '12.5', '-3', '1e3', 'abc', '10001', '12 lita', '0x10']) {
      const answer = await post(`${service.root}/api/milks`, { quantity }, farmer.token);
      assert.equal(answer.json.success, false, `quantity ${JSON.stringify(quantity)}`);
      expectEnvelope(answer, false);
    }
    expectEnvelope(await post(`${service.root}/api/milks`, 'quantity=1&quantity=2', farmer.token), false);
    expectEnvelope(await post(`${service.root}/api/milks`, '', farmer.token), false);
    assert.equal(query(service.dbPath, 'SELECT 1 FROM milks WHERE user_id = ?', farmer.id).length, 0);
  });

  test('the bounds and leading zeros are accepted as whole litres', async () => {
    for (const [typed, stored] of [
      ['0', 0],
      ['10000', 10000],
      ['007', 7],
    ] as const) {
      const farmer = await newFarmer(service);
      expectEnvelope(await post(`${service.root}/api/milks`, { quantity: typed }, farmer.token), true);
      const { milks } = MilkData.fromJson((await get(`${service.root}/api/milks`, farmer.token)).json);
      assert.equal(milks[0].quantity, stored);
    }
  });

  test('entries are listed newest first', async () => {
    const login = await post(`${service.root}/login.php`, demo);
    const token: string = login.json.user.access_token;
    expectEnvelope(await post(`${service.root}/api/milks`, { quantity: '21' }, token), true);
    const { milks } = MilkData.fromJson((await get(`${service.root}/api/milks`, token)).json);
    assert.ok(milks.length > 10, 'the demo farmer comes with a history');
    assert.equal(milks[0].quantity, 21);
    const dates = milks.map((milk) => milk.createdAt);
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  test('the dashboard is an HTML page for its own farmer only', async () => {
    const farmer = await newFarmer(service, { name: 'Rehema <b>Kimaro</b>' });
    const other = await newFarmer(service);
    expectEnvelope(await post(`${service.root}/api/milks`, { quantity: '17' }, farmer.token), true);
    const url = `${service.root}/api/milk/dashboard/${farmer.id}`;

    const page = await fetch(url, { headers: { authorization: `Bearer ${farmer.token}` } });
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.doesNotMatch(policy, /script-src/);
    assert.equal(page.headers.get('x-frame-options'), null);
    const html = await page.text();
    assert.match(html, /<svg[\s\S]*<rect[\s\S]*<\/svg>/);
    assert.match(html, /17 lita/);
    assert.match(html, /Rehema &#60;b&#62;Kimaro&#60;\/b&#62;/);
    assert.doesNotMatch(html, /<script|<link|<img|@import|url\(/i);
    // The policy travels inside the page too, for when the page is shown from its text.
    assert.match(html, /<meta http-equiv="Content-Security-Policy" content="default-src 'none'/);

    const cases: [string, Record<string, string>, number][] = [
      ['another farmer', { authorization: `Bearer ${other.token}` }, 403],
      ['no token', {}, 401],
      ['an unknown token', { authorization: 'Bearer aW52YWxpZC10b2tlbi1mb3ItdGhlLWRhc2hib2FyZA' }, 401],
    ];
    for (const [why, headers, status] of cases) {
      const refused = await fetch(url, { headers });
      assert.equal(refused.status, status, why);
      const body = (await refused.json()) as Record<string, unknown>;
      assert.equal(body.success, false);
    }
    const malformed = await fetch(`${service.root}/api/milk/dashboard/abc`, {
      headers: { authorization: `Bearer ${farmer.token}` },
    });
    assert.equal(malformed.status, 400);
  });

  test('a farmer without entries gets a dashboard that says so', async () => {
    const farmer = await newFarmer(service);
    const page = await fetch(`${service.root}/api/milk/dashboard/${farmer.id}`, {
      headers: { authorization: `Bearer ${farmer.token}` },
    });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Bado hujaingiza kiasi chochote/);
  });
});
