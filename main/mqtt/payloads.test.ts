/*
 * Checks the functions that turn raw MQTT payloads into typed records, and the arithmetic that
 * turns a service rate and a price into pulses, without a broker or a database. Many cases are
 * tables of inputs with the expected record, refusal or number beside each. The tests share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES, PayloadError, parseAnnouncement, parseInfo, parseKioskPayment, parseReplyTarget, parseValidateRequest } from './payloads.js';
import { leadingInteger, pulseCount } from './replies.js';
import { isValidTopicLevel } from './topics.js';

describe('bay ids as topic levels', () => {
  // The last two rows sit on either side of MQTT's topic limit of 65,535 bytes: the prefix takes
  // 20, so an id of 65,515 ASCII characters passes and one of 65,516 does not. A lone surrogate
  // has no UTF-8 form and is refused, while the paired one in the emoji passes.
  it.each([
    ['bay-1', true],
    ['Bölme 1', true],
    ['洗车-3', true],
    ['bay 😀', true],
    ['', false],
    ['a/b', false],
    ['+', false],
    ['bay#', false],
    ['bay\u0000', false],
    ['bay\u001f', false],
    ['bay\u007f', false],
    ['bay\u0085', false],
    ['bay\ud800', false],
    ['\udc00bay', false],
    ['bay\ufffe', false],
    ['bay\ufdd0', false],
    ['x'.repeat(65_535 - 'sudora/coderesponse/'.length), true],
    ['x'.repeat(65_536 - 'sudora/coderesponse/'.length), false],
  ])('%j is usable: %s', (id, ok) => {
    expect(isValidTopicLevel(id)).toBe(ok);
  });
});

describe('payload validators', () => {
  it('read an announcement: only "connected" is online; a null or missing name is no name', () => {
    expect(parseAnnouncement('{"deviceId":"b","status":"connected","deviceName":"B"}')).toEqual({ deviceId: 'b', online: true, deviceName: 'B' });
    expect(parseAnnouncement('{"deviceId":"b","status":"Connected"}')).toEqual({ deviceId: 'b', online: false, deviceName: undefined });
    expect(parseAnnouncement('{"deviceId":"b","deviceName":null}')).toEqual({ deviceId: 'b', online: false, deviceName: undefined });
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a missing id', '{"status":"connected"}'],
    ['a null id', '{"deviceId":null}'],
    ['a numeric id', '{"deviceId":5}'],
    ['an id with a slash', '{"deviceId":"a/b"}'],
    ['a numeric name', '{"deviceId":"b","deviceName":1}'],
  ])('refuse an announcement with %s', (_label, text) => {
    // The first row fails inside JSON.parse with a SyntaxError and the others raise PayloadError,
    // so no error class is asserted.
    expect(() => parseAnnouncement(text)).toThrow();
  });

  it('refuse a kiosk payment without a finite, non-negative numeric amount or without a code', () => {
    expect(parseKioskPayment('{"qr_code":"k","amount":0,"timestamp":"x"}')).toEqual({ qr_code: 'k', amount: 0 });
    expect(parseKioskPayment('{"qr_code":"k","amount":100000}')).toEqual({ qr_code: 'k', amount: 100_000 });
    expect(() => parseKioskPayment('{"qr_code":"k","amount":100000.01}')).toThrow(PayloadError);
    expect(() => parseKioskPayment('{"qr_code":"k","amount":1e308}')).toThrow(PayloadError);
    expect(parseKioskPayment(JSON.stringify({ qr_code: 'k'.repeat(200), amount: 5 })).qr_code).toHaveLength(200);
    const tooLong = JSON.stringify({ qr_code: 'k'.repeat(201), amount: 5 });
    // JSON.parse turns 1e999 into Infinity, which is no finite number; 1e308 above is finite and
    // is stopped by the ceiling instead.
    for (const text of ['{"qr_code":"k"}', '{"qr_code":"k","amount":"5"}', '{"qr_code":"k","amount":-1}', '{"amount":5}', '{"qr_code":"","amount":5}', '{"qr_code":"k","amount":1e999}', tooLong]) {
      expect(() => parseKioskPayment(text), text).toThrow();
    }
  });

  it('read a validation request and, on the error path, only its bay', () => {
    expect(parseValidateRequest('{"deviceId":"b","code":"c.","extra":1}')).toEqual({ deviceId: 'b', code: 'c.' });
    expect(() => parseValidateRequest('{"deviceId":"b","code":5}')).toThrow();
    // The payload refused on the line before still yields its bay, so a failure can be answered.
    expect(parseReplyTarget('{"deviceId":"b","code":5}')).toBe('b');
    for (const text of ['nope', '{"code":"c"}', '{"deviceId":"a/b"}', '{"deviceId":""}']) {
      expect(() => parseReplyTarget(text), text).toThrow();
    }
  });

  it('pass info objects whole and refuse anything else', () => {
    expect(parseInfo('{"deviceId":"b","rssi":70,"fw":"1.2"}')).toEqual({ deviceId: 'b', rssi: 70, fw: '1.2' });
    for (const text of ['[1]', '5', '"x"', 'null']) expect(() => parseInfo(text), text).toThrow();
  });

  it('refuse a payload over the size limit before decoding it', () => {
    // The padding alone fills the limit, so the JSON around it goes over. The text is otherwise
    // valid, which leaves only the size check to refuse it.
    const big = Buffer.from(`{"deviceId":"b","rssi":1,"pad":"${'x'.repeat(MAX_PAYLOAD_BYTES)}"}`);
    expect(() => parseInfo(big)).toThrow(/too large/);
  });
});

describe('pulse values', () => {
  // A rate that is absent, empty or below 1 gives the whole lira of the price, so 0.5 with 45.5
  // gives 45. "abc" parses to NaN, which is not below 1, so the rate itself is read and gives
  // null.
  it.each([
    ['3', 50, 3],
    ['2.5', 50, 2],
    [' 4', 50, 4],
    ['0', 45.5, 45],
    ['0.5', 45.5, 45],
    ['-2', 45.5, 45],
    ['', 45.5, 45],
    [null, 45.5, 45],
    [undefined, 45.5, 45],
    ['abc', 45.5, null],
    ['3x', 50, 3],
  ])('rate %j with price %j gives %j pulses', (rate, price, pulse) => {
    expect(pulseCount(rate, price)).toBe(pulse);
  });

  it.each([
    ['100', 100],
    ['150ms', 150],
    ['  75', 75],
    ['+20', 20],
    ['', null],
    ['kısa', null],
    [null, null],
    [12.9, 12],
    [Number.NaN, null],
  ])('%j reads as the whole number %j', (value, n) => {
    expect(leadingInteger(value)).toBe(n);
  });
});
