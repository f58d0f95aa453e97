/*
 * Drives one running central web server over HTTP, with a fixture and database shared by all the
 * tests. State carries on from test to test, so the order matters: the first test creates the
 * owner whose client the later ones use, the second adds the viewer that the next two sign in as.
 * User counts of 1 and then 2 hold only in that sequence. The second suite adds stations and
 * figures, which the first suite expects to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceListSchema } from '../../main/fleet/contract.js';
import { recordPriceResult } from '../prices/price-lists.js';
import { centralKeyText, priceListSignedBy } from '../prices/signing.js';
import { CSRF_HEADER, LIVE_PATH } from './contract.js';
import { istanbulDay } from './istanbul-day.js';
import { addStationRow, startWebFixture, WebClient, type WebFixture } from './testing/web-fixture.js';

let fx: WebFixture;
let owner: WebClient;
/**
 * Taken once, so the seeded rows and the queried periods name the same day.
 */
const today = istanbulDay(new Date());

beforeAll(async () => {
  fx = await startWebFixture();
  owner = new WebClient(fx.server.url);
});
// The `?.` keeps teardown from failing as well when the fixture never started, so the startup
// error stays the one reported.
afterAll(() => fx?.close());

describe('central web server', () => {
  it('asks for the owner at first start, creates it once and signs it in', async () => {
    expect(await owner.refreshSession()).toEqual({ setupRequired: true, user: null, csrfToken: null });
    expect((await owner.raw('overview')).status).toBe(401);
    const { status, setCookie } = await owner.raw('setup', { username: 'ayse', name: 'Ayşe Yılmaz', password: 'gizli-parola-1' });
    expect(status).toBe(200);
    // The pattern is anchored at the start only, so further attributes may follow SameSite=Strict.
    expect(setCookie).toMatch(/^sudora_central_session=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict/);
    const session = await owner.refreshSession();
    expect(session.user).toMatchObject({ username: 'ayse', name: 'Ayşe Yılmaz', role: 'owner' });
    expect(session.csrfToken).toMatch(/^[\w-]{40,}$/);
    // A fresh client carries no cookie, so the 409 comes from the existing account and not from a
    // session.
    const again = await new WebClient(fx.server.url).raw('setup', { username: 'mallory', name: 'M', password: 'baska-parola-2' });
    expect(again).toMatchObject({ status: 409, body: { error: 'Kurulum zaten tamamlanmış' } });
    const stored = await fx.db.query<{ password_hash: string }>('SELECT password_hash FROM central_users');
    // One row shows that the second setup stored nothing; the prefix shows a bcrypt hash in place
    // of the plain password.
    expect(stored.map((r) => r.password_hash.slice(0, 4))).toEqual(['$2b$']);
  });

  it('refuses writes without the session token, with a forged one, from another origin or not as JSON', async () => {
    const arg = { username: 'izleyici', name: 'Mehmet İzler', password: 'izleyici-parola', role: 'viewer' };
    // Each case breaks one thing. The last two carry the valid token, so their status can only
    // come from the origin or the content type. The forged token has 43 characters and so matches
    // the shape of a real one, which leaves its value as the reason for refusal.
    const cases: [string, Record<string, string>, number][] = [
      ['missing token', {}, 403],
      ['forged token', { [CSRF_HEADER]: 'x'.repeat(43) }, 403],
      ['another origin', { [CSRF_HEADER]: owner.csrf ?? '', origin: 'http://evil.example' }, 403],
      ['form post', { [CSRF_HEADER]: owner.csrf ?? '', 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ];
    for (const [what, headers, status] of cases) {
      const reply = await owner.raw('add-user', arg, headers);
      // The case name is in both objects so that a failed comparison says which case it was.
      expect({ what, status: reply.status }).toEqual({ what, status });
    }
    expect((await fx.db.query('SELECT 1 FROM central_users')).length).toBe(1);
    // The same argument is accepted with the right headers, so the refusals above were not about
    // its content.
    await owner.call('add-user', { username: 'izleyici', name: 'Mehmet İzler', password: 'izleyici-parola', role: 'viewer' });
    expect((await owner.call('users')).users.map((u) => [u.username, u.role])).toEqual([
      ['ayse', 'owner'],
      ['izleyici', 'viewer'],
    ]);
  });

  it('lets a viewer read everything and change nothing, whatever the page sends', async () => {
    const viewer = new WebClient(fx.server.url);
    await viewer.login('izleyici', 'izleyici-parola');
    expect((await viewer.call('overview')).day).toBe(today);
    // The arguments must be well formed: the server validates them before it looks at the role,
    // and a malformed one would answer 400 instead of 403. The station ids need not exist, because
    // the role check comes before the handler.
    const writes: [string, unknown][] = [
      ['add-user', { username: 'x-user', name: 'X', password: 'xxxxxxxxxx', role: 'owner' }],
      ['add-station', { name: 'Yeni' }],
      ['send-prices', { stationIds: ['any-1'], items: [{ title: 'Köpük', priceKurus: 100 }] }],
      ['disable-station', { stationId: 'any-1' }],
    ];
    for (const [route, arg] of writes) {
      // The viewer's own valid token is sent, so the refusal is that of the role and not of the
      // token, which would also be a 403.
      const reply = await viewer.raw(route, arg, { [CSRF_HEADER]: viewer.csrf ?? '' });
      // Setting setCookie to null after the spread leaves the real value out of the comparison.
      expect({ route, ...reply, setCookie: null }).toEqual({ route, status: 403, body: { error: 'İzleyici hesabı değişiklik yapamaz' }, setCookie: null });
    }
    expect((await fx.db.query('SELECT 1 FROM central_users')).length).toBe(2);
    // Holds only while this suite runs before the setup of the figures suite, which inserts two
    // stations.
    expect((await fx.db.query('SELECT 1 FROM stations')).length).toBe(0);
  });

  it('throttles failed logins of a user name, the right password included', async () => {
    const client = new WebClient(fx.server.url);
    // Five failures are still answered 401; the sixth attempt meets the lock before its password
    // is checked, so even the right one gets 429.
    for (let i = 0; i < 5; i++) expect(await client.raw('login', { username: 'izleyici', password: 'yanlis' })).toMatchObject({ status: 401, body: { error: 'Kullanıcı adı veya parola hatalı' } });
    expect(await client.raw('login', { username: 'izleyici', password: 'izleyici-parola' })).toMatchObject({ status: 429 });
    // Another user name from the same address is still judged on its password, since the five
    // failures are well below the limit of 20 per address.
    expect(await client.raw('login', { username: 'nobody', password: 'x' })).toMatchObject({ status: 401 });
    expect(client.cookie).toBe('');
  });

  it('ends the session at logout', async () => {
    // A client of its own, because logging out the shared owner would break the tests that follow.
    const client = new WebClient(fx.server.url);
    await client.login('ayse', 'gizli-parola-1');
    await client.call('logout');
    expect((await client.raw('overview')).status).toBe(401);
  });

  it('answers bad requests with a Turkish reason, unknown paths with 404', async () => {
    expect(await owner.raw('site', { stationId: 'BAD ID', from: today, to: today })).toMatchObject({ status: 400 });
    // This id passes validation, so the answer comes from the lookup; the one above already fails
    // on its form.
    expect(await owner.raw('site', { stationId: 'nope-1', from: today, to: today })).toMatchObject({ status: 404, body: { error: 'Şube bulunamadı' } });
    // Empty lists are accepted in the report test below, so what is refused here is the period of
    // 730 days.
    expect(await owner.raw('report', { from: '2026-01-01', to: '2027-12-31', stationIds: [], services: [] })).toMatchObject({ status: 400 });
    expect((await owner.raw('no-such-route')).status).toBe(404);
    // The encoded slashes keep fetch from folding the dots away, so the path reaches the server
    // and resolves outside the static directory there.
    expect((await fetch(`${fx.server.url}/..%2f..%2fetc/passwd`)).status).toBe(404);
    // The header is set before the file is looked up, so this passes whether or not the page has
    // been built.
    expect((await fetch(`${fx.server.url}/`)).headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('figures', () => {
  const now = new Date();
  // Runs when this suite is reached, after the tests of the first suite.
  beforeAll(async () => {
    await addStationRow(fx.db, 'kadikoy-1', 'Kadıköy', now);
    // Last seen ten minutes ago, which is outside the live window, so this site must show as not
    // linked.
    await addStationRow(fx.db, 'besiktas-1', 'Beşiktaş', new Date(now.getTime() - 10 * 60_000));
    const rollup = `INSERT INTO daily_service_totals (station_id, day, service_id, service_title, sales_count, sales_kurus, refund_count, refund_kurus) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`;
    await fx.db.query(rollup, ['kadikoy-1', today, 'foam', 'Köpük', 3, 45000, 1, 15000]);
    await fx.db.query(rollup, ['kadikoy-1', today, 'wash', 'Yıkama', 2, 20000, 0, 0]);
    // An old day that must stay out of today's figures; the site test asks for it by its own
    // period.
    await fx.db.query(rollup, ['kadikoy-1', '2020-01-01', 'wash', 'Yıkama', 9, 90000, 0, 0]);
    await fx.db.query(rollup, ['besiktas-1', today, 'foam', 'Köpük', 1, 15000, 0, 0]);
    await fx.db.query(
      `INSERT INTO registers (station_id, register_id, status, opened_at, opened_by_name, running_kurus) VALUES ('kadikoy-1', 7, 'open', now(), 'Kasiyer Can', 50000)`,
    );
    // Counted 28000 against 30000 expected gives the difference of -2000 that the overview shows.
    await fx.db.query(
      `INSERT INTO registers (station_id, register_id, status, opened_at, closed_at, closed_by_name, running_kurus, expected_kurus, counted_kurus, difference_kurus)
       VALUES ('kadikoy-1', 6, 'closed', now() - interval '1 day', now() - interval '20 hours', 'Kasiyer Can', 30000, 30000, 28000, -2000)`,
    );
    await fx.db.query(`INSERT INTO bays (station_id, device_id, name, online, changed_at) VALUES ('kadikoy-1', 'bay-1', 'Peron 1', true, now()), ('kadikoy-1', 'bay-2', 'Peron 2', false, now())`);
    // The foam service has the same title but another id at each site, and Beşiktaş has no Yıkama,
    // which is why the price list test skips it.
    await fx.db.query(`INSERT INTO station_services (station_id, service_id, title, price_kurus, active, deleted) VALUES
      ('kadikoy-1', 'foam', 'Köpük', 15000, true, false), ('kadikoy-1', 'wash', 'Yıkama', 10000, true, false), ('besiktas-1', 'foam-b', 'Köpük', 14000, true, false)`);
  });

  it('shows each site and the totals of today from the rollups', async () => {
    const reply = await owner.call('overview');
    expect(reply.sites.map((s) => s.name)).toEqual(['Beşiktaş', 'Kadıköy']);
    const kadikoy = reply.sites.find((s) => s.stationId === 'kadikoy-1');
    // Sales are 45000 + 20000 = 65000 from 3 + 2 sales; less the refund of 15000 the net is 50000.
    expect(kadikoy).toMatchObject({
      netKurus: 50000,
      salesCount: 5,
      salesKurus: 65000,
      refundCount: 1,
      refundKurus: 15000,
      openRegisters: [{ registerId: 7, openedByName: 'Kasiyer Can', runningKurus: 50000 }],
      lastDifferenceKurus: -2000,
      baysOnline: 1,
      baysOffline: 1,
      linkLive: true,
    });
    expect(reply.sites.find((s) => s.stationId === 'besiktas-1')?.linkLive).toBe(false);
    // Net 50000 + 15000 = 65000 and 5 + 1 = 6 sales over both sites, of which one is live.
    expect(reply.totals).toMatchObject({ netKurus: 65000, salesCount: 6, openRegisters: 1, runningKurus: 50000, sitesLive: 1, sites: 2 });
  });

  it("gives a site's days, services and registers of a period", async () => {
    const reply = await owner.call('site', { stationId: 'kadikoy-1', from: '2019-12-31', to: '2020-01-02' });
    // Days without a row are filled in with zero, so the period has no gaps.
    expect(reply.days.map((d) => [d.day, d.netKurus])).toEqual([
      ['2019-12-31', 0],
      ['2020-01-01', 90000],
      ['2020-01-02', 0],
    ]);
    expect(reply.today.netKurus).toBe(50000);
    // The open register is listed although the period lies years back; register 6, closed within
    // the last day, is not.
    expect(reply.registers.map((r) => r.registerId)).toEqual([7]);
  });

  it('reports site × service and site × seller with filters', async () => {
    // Empty lists mean no filter.
    const all = await owner.call('report', { from: today, to: today, stationIds: [], services: [] });
    expect(all.byService.map((r) => [r.siteName, r.serviceTitle, r.netKurus])).toEqual([
      ['Beşiktaş', 'Köpük', 15000],
      ['Kadıköy', 'Köpük', 30000],
      ['Kadıköy', 'Yıkama', 20000],
    ]);
    expect(all.totals.netKurus).toBe(65000);
    // The site filter drops Beşiktaş and the title filter drops Yıkama, which leaves one row.
    const foam = await owner.call('report', { from: today, to: today, stationIds: ['kadikoy-1'], services: ['Köpük'] });
    expect(foam.byService.map((r) => r.serviceTitle)).toEqual(['Köpük']);
  });

  it('tells an open page within 2 s that a station changed', async () => {
    const controller = new AbortController();
    const response = await fetch(`${fx.server.url}${LIVE_PATH}`, { headers: { cookie: owner.cookie }, signal: controller.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    const started = Date.now();
    // Fires after reading has begun; the server then holds the change for up to 200 ms, so it
    // should arrive about 250 ms after the start.
    setTimeout(() => fx.live.stationChanged('kadikoy-1'), 50);
    let text = '';
    // The first chunk can be just the retry line, so reading goes on until the station id turns
    // up.
    while (!text.includes('kadikoy-1')) text += new TextDecoder().decode((await reader.read()).value);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(text).toContain('data: {"stationId":"kadikoy-1"}');
    // The stream has no end of its own, so the client has to break it off.
    controller.abort();
    expect((await fetch(`${fx.server.url}${LIVE_PATH}`)).status).toBe(401);
  });

  it('signs a price list per site with the services it has, and books the answer', async () => {
    const reply = await owner.call('send-prices', { stationIds: ['kadikoy-1', 'besiktas-1'], items: [{ title: 'Yıkama', priceKurus: 12500 }] });
    expect(reply.sent.map((s) => [s.stationId, s.items])).toEqual([['kadikoy-1', 1]]);
    expect(reply.skipped).toEqual(['besiktas-1']);
    expect(fx.published.map((p) => p.topic)).toEqual(['sudora/fleet/kadikoy-1/prices']);
    // Parsing with the fleet contract's schema checks that the payload has the agreed form before
    // its fields are compared.
    const list = priceListSchema.parse(JSON.parse(fx.published[0].payload));
    expect(list).toMatchObject({ stationId: 'kadikoy-1', issuedBy: 'Ayşe Yılmaz', items: [{ serviceId: 'wash', priceKurus: 12500 }] });
    expect(priceListSignedBy(list, centralKeyText(fx.publicKey))).toBe(true);

    // Another station cannot answer for it; its own answer is booked once.
    expect(await recordPriceResult(fx.db, { v: 1, listId: list.listId, stationId: 'besiktas-1', state: 'applied', reason: null, at: new Date().toISOString() })).toBe(false);
    // A fixed time, different from the one in the refused answer, lets the next check tell exactly
    // which answer was booked.
    expect(await recordPriceResult(fx.db, { v: 1, listId: list.listId, stationId: 'kadikoy-1', state: 'applied', reason: null, at: '2027-01-02T10:00:00.000Z' })).toBe(true);
    const lists = await owner.call('price-lists');
    expect(lists.lists.map((l) => [l.siteName, l.state, l.resultAt, l.items])).toEqual([['Kadıköy', 'applied', '2027-01-02T10:00:00.000Z', [{ serviceId: 'wash', title: 'Yıkama', priceKurus: 12500 }]]]);
  });
});
