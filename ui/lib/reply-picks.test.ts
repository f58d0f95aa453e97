// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../main/devices/channel-types.js';
import type { ReplyOf } from '../../main/ipc/channel-map.js';
// eslint-disable-next-line no-restricted-imports -- the test suites' one console capture; nothing of the back end runs in the page
import { captureConsole } from '../../main/testing/console-capture.js';
import { installFakeBridge, type FakeHandler } from '../test-support/fake-bridge.js';
import { dataOf, doneOf, pickOf, valueOf } from './reply-picks.js';
import { ownText, refusedAs, request, requestShowing, type Result } from './request.js';

/**
 * The patterns match the two labels these cases log under; the collected lines are compared below.
 */
const logged = captureConsole([/^Cihaz silinemedi: /, /^Cihazlar yüklenemedi: /]);

const bay: DeviceRecord = {
  id: 1,
  device_id: 'bay-1',
  name: 'Bölme 1',
  status: 'online',
  last_seen: null,
  created_at: '2024-03-20 08:00:00',
  is_sended_api: 1,
  connection_history: [],
};
/**
 * Its error differs from the labels and fixed texts used below, so a result shows which of them
 * reached the screen.
 */
const refused: ReplyOf<'delete-device'> = { success: false, error: 'Cihaz bulunamadı' };
/**
 * Throws instead of replying, so there is no refusal text to pass on, only the thrown error.
 */
const unanswered = () => {
  throw new Error('bağlantı yok');
};

/** What a screen gets, and the first line of each console call meanwhile. */
async function outcome<T>(work: () => Promise<Result<T>>): Promise<{ result: Result<T>; lines: string[] }> {
  const result = await work();
  // Only the first line is kept, so whatever follows a line break, such as an error's stack, does
  // not enter the comparison.
  return { result, lines: logged.lines.map((line) => line.split('\n')[0]) };
}

interface Case {
  name: string;
  reply: FakeHandler<'delete-device'>;
  /**
   * A function and not a promise, so the request starts only after the test has installed the fake
   * bridge for its row.
   */
  run: () => Promise<Result<null>>;
  result: Result<null>;
  lines: string[];
}

describe('a request read through the shared picks', () => {
  const deleteTexts = { label: 'Cihaz silinemedi', shown: 'Silme işlemi başarısız' };
  it.each<Case>([
    {
      name: 'an ok reply gives its value and logs nothing',
      reply: { success: true },
      run: () => requestShowing('delete-device', doneOf, deleteTexts, 'bay-1'),
      result: { ok: true, value: null },
      lines: [],
    },
    {
      name: 'a refusal logs its cause under the label and reads the fixed text',
      reply: refused,
      // doneOf hands over the refusal's own error; requestShowing writes it to the console and
      // puts the fixed text in its place.
      run: () => requestShowing('delete-device', doneOf, deleteTexts, 'bay-1'),
      result: { ok: false, error: 'Silme işlemi başarısız' },
      lines: ['Cihaz silinemedi: Cihaz bulunamadı'],
    },
    {
      name: 'a refusal the screen shows reads its own text, still logged',
      reply: refused,
      // ownText keeps the back end's error as the result, while the label still puts it on the
      // console.
      run: () => requestShowing('delete-device', doneOf, { ...deleteTexts, refusal: ownText }, 'bay-1'),
      result: { ok: false, error: 'Cihaz bulunamadı' },
      lines: ['Cihaz silinemedi: Cihaz bulunamadı'],
    },
    {
      name: 'a request the bridge could not answer logs under the label and reads the fixed text, also where refusals show their own',
      reply: unanswered,
      // ownText has no effect here, because it applies to a refusal and no reply arrived.
      run: () => requestShowing('delete-device', doneOf, { ...deleteTexts, refusal: ownText }, 'bay-1'),
      result: { ok: false, error: 'Silme işlemi başarısız' },
      lines: ['Cihaz silinemedi: Error: bağlantı yok'],
    },
    {
      name: 'a request the bridge could not answer may log under one text and read another',
      reply: unanswered,
      run: () => request('delete-device', doneOf, deleteTexts, 'bay-1'),
      result: { ok: false, error: 'Silme işlemi başarısız' },
      lines: ['Cihaz silinemedi: Error: bağlantı yok'],
    },
    {
      name: 'one text is both the label and what the screen reads',
      reply: unanswered,
      // A plain string in place of the object with label and shown serves as both.
      run: () => requestShowing('delete-device', doneOf, 'Cihaz silinemedi', 'bay-1'),
      result: { ok: false, error: 'Cihaz silinemedi' },
      lines: ['Cihaz silinemedi: Error: bağlantı yok'],
    },
    {
      name: 'a refusal without a label is not logged, and may read a text made of its own',
      reply: refused,
      // The function under shown receives the refusal's error and builds the text from it. No
      // label is given to refusedAs, so the console stays empty; the plain string after it is not
      // used, since a reply did arrive.
      run: () => request('delete-device', refusedAs({ shown: (error) => `Silinemedi: ${error}` }, doneOf), 'Cihaz silinemedi', 'bay-1'),
      result: { ok: false, error: 'Silinemedi: Cihaz bulunamadı' },
      lines: [],
    },
    {
      name: 'a plain pick passes the refusal on as it stands',
      reply: refused,
      // Without refusedAs around the pick, request returns the error doneOf took from the reply
      // and logs nothing.
      run: () => request('delete-device', doneOf, 'Cihaz silinemedi', 'bay-1'),
      result: { ok: false, error: 'Cihaz bulunamadı' },
      lines: [],
    },
  ])('$name', async ({ reply, run, result, lines }) => {
    // The bridge must be in place before run is called, since the request is sent inside outcome.
    installFakeBridge({ 'delete-device': reply });
    expect(await outcome(run)).toEqual({ result, lines });
  });
});

describe('the picks', () => {
  it('read a success: its data, a field, or nothing but done', async () => {
    installFakeBridge({ 'get-devices': { success: true, data: [bay] }, 'auth:getCurrentUser': { success: false, error: 'Oturum yok' } });
    expect(await request('get-devices', dataOf, 'Cihazlar yüklenemedi')).toEqual({ ok: true, value: [bay] });
    // The callback is given successes only, so it can read data without checking for a failure
    // first.
    expect(await request('get-devices', valueOf((reply) => reply.data.map((d) => d.name)), 'Cihazlar yüklenemedi')).toEqual({ ok: true, value: ['Bölme 1'] });
    // A failure skips the callback, so reply.user is not read and the refusal's error comes back;
    // the text 'x' does not appear.
    expect(await request('auth:getCurrentUser', valueOf((reply) => reply.user), 'x')).toEqual({ ok: false, error: 'Oturum yok' });
    // Covers all three requests above, the refused one included: request alone does not log a
    // refusal.
    expect(logged.lines).toEqual([]);
  });

  it('a success the pick finds wanting fails with the pick\'s own cause on the console', async () => {
    installFakeBridge({ 'get-devices': { success: true, data: [] } });
    // The reply itself is a success, but with an empty list data[0] is undefined and the pick
    // turns it into a failure. The parameter's type tells pickOf what the success carries.
    const first = pickOf(({ data }: { data: DeviceRecord[] }): Result<DeviceRecord> => (data[0] ? { ok: true, value: data[0] } : { ok: false, error: 'liste boş' }));
    // The pick's failure is handled like a refusal from the back end: "liste boş" goes to the
    // console after the label, and the screen gets the label alone.
    expect(await outcome(() => requestShowing('get-devices', first, 'Cihazlar yüklenemedi'))).toEqual({
      result: { ok: false, error: 'Cihazlar yüklenemedi' },
      lines: ['Cihazlar yüklenemedi: liste boş'],
    });
  });
});
