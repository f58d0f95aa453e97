/*
 * Checks the broker's permission table from both sides: concrete topics for publishing and whole
 * filters for subscribing, per role. The matching helpers beneath those checks are also tried
 * directly, and the same table rendered as a Mosquitto ACL is compared with the example kept in
 * the repository.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir } from '../../paths.js';
import { filterCovered, mayPublish, maySubscribe, topicMatches, type BrokerRole } from './access-rules.js';
import { renderMosquittoAcl } from './mosquitto-files.js';

describe('broker topic rules', () => {
  it.each<[BrokerRole, string, boolean]>([
    ['station', 'sudora/coderesponse/bay-1', true],
    ['station', 'sudora/server/connection', true],
    ['station', '$SYS/broker/uptime', false],
    ['kiosk', 'payment/kiosk/qr', true],
    ['kiosk', 'sudora/coderesponse/bay-1', false],
    ['kiosk', 'sudora/validate', false],
    ['kiosk', 'payment/kiosk/qr/x', false],
    ['bay', 'sudora/validate', true],
    ['bay', 'sudora/device/bay-1/connection', true],
    ['bay', 'sudora/device/info', true],
    ['bay', 'device/status', true],
    ['bay', 'sudora/device/a/b/connection', false],
    ['bay', 'sudora/coderesponse/bay-1', false],
    ['bay', 'sudora/server/connection', false],
    ['bay', 'payment/kiosk/qr', false],
  ])('%s may publish on %s: %s', (role, topic, allowed) => {
    // The station's `$SYS` case is refused before its rules are consulted, even though its pattern
    // is `#`.
    expect(mayPublish(role, topic)).toBe(allowed);
  });

  it.each<[string, string, boolean]>([
    ['publish', 'sudora/device/bay-7/connection', true],
    ['publish', 'sudora/device/bay-8/connection', false],
    ['publish', 'sudora/device/+/connection', false],
    ['publish', 'sudora/validate', true],
    ['publish', 'sudora/device/info', true],
    ['publish', 'sudora/coderesponse/bay-7', false],
    ['publish', 'payment/kiosk/qr', false],
    ['subscribe', 'sudora/coderesponse/bay-7', true],
    ['subscribe', 'sudora/coderesponse/bay-8', false],
    ['subscribe', 'sudora/coderesponse/+', false],
    ['subscribe', 'sudora/coderesponse/#', false],
    ['subscribe', 'sudora/server/connection', true],
  ])("bay-7's own account may %s %s: %s", (what, topic, allowed) => {
    // The third argument fills the `%u` placeholder, giving patterns such as
    // `sudora/device/bay-7/connection`. A `+` in the request is then compared as plain text with
    // `bay-7` and refused.
    expect(what === 'publish' ? mayPublish('own-bay', topic, 'bay-7') : maySubscribe('own-bay', topic, 'bay-7')).toBe(allowed);
  });

  it.each<[BrokerRole, string, boolean]>([
    ['station', '#', true],
    ['station', 'sudora/device/+/connection', true],
    ['bay', 'sudora/coderesponse/bay-1', true],
    ['bay', 'sudora/coderesponse/+', true],
    ['bay', 'sudora/coderesponse/#', false],
    ['bay', 'sudora/server/connection', true],
    ['bay', 'sudora/validate', false],
    ['bay', '#', false],
    ['kiosk', 'sudora/server/connection', true],
    ['kiosk', 'payment/kiosk/qr', false],
    ['kiosk', 'sudora/+/connection', false],
  ])('%s may subscribe to %s: %s', (role, filter, allowed) => {
    // A filter passes only if one readable pattern covers everything it could match. So the kiosk
    // may read `sudora/server/connection` but not `sudora/+/connection`, which would also take in
    // other topics.
    expect(maySubscribe(role, filter)).toBe(allowed);
  });

  it('matches topics and filters the MQTT way', () => {
    expect(topicMatches('a/+/c', 'a/b/c')).toBe(true);
    expect(topicMatches('a/+/c', 'a/b/c/d')).toBe(false);
    // `#` also matches its parent level: the loop reaches it at index 1 and accepts before
    // noticing that the topic has just one level.
    expect(topicMatches('a/#', 'a')).toBe(true);
    expect(topicMatches('#', '$SYS/x')).toBe(false);
    expect(filterCovered('a/+', 'a/+')).toBe(true);
    expect(filterCovered('a/b', 'a/+')).toBe(false);
    // The pattern's `#` accepts whatever follows `a`, so the filter's own wildcards are not
    // examined.
    expect(filterCovered('a/#', 'a/+/c/#')).toBe(true);
  });

  it('the example Mosquitto ACL in the repository is the one these rules write', () => {
    const example = fs.readFileSync(path.join(appDir, 'resources', 'mosquitto', 'acl.example'), 'utf8');
    // The whole text is compared, so a change to the rules that alters the rendered ACL fails here
    // until the example file is updated with it.
    expect(example).toBe(
      renderMosquittoAcl([
        { role: 'station', username: 'STATION_USERNAME' },
        { role: 'kiosk', username: 'KIOSK_USERNAME' },
        { role: 'bay', username: 'BAY_USERNAME' },
        { role: 'own-bay', username: 'BAY_ID' },
      ]),
    );
  });
});
