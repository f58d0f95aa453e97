import { describe, expect, it } from 'vitest';
import { redactUrlSecrets } from './url-secrets.js';

describe('redactUrlSecrets', () => {
  it.each([
    ['https://user:secret@updates.example:8443/sudora/latest.json?token=abc123&channel=beta', 'https://***@updates.example:8443/sudora/latest.json?token=***&channel=***'],
    ['http://token@host/x', 'http://***@host/x'],
    ['https://host/a?abcdef', 'https://host/a?***'],
    ['https://host/a?x=&y=1#access_token=zz', 'https://host/a?x=&y=***#***'],
    ['https://host/plain/path', 'https://host/plain/path'],
    ['GET https://u:p@h/x?k=v failed: 403', 'GET https://***@h/x?k=*** failed: 403'],
    ['{"url":"https://u:p@h/?t=1","old":"http://h2/"}', '{"url":"https://***@h/?t=***","old":"http://h2/"}'],
    ['no address here', 'no address here'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
  ])('%s', (text, redacted) => {
    expect(redactUrlSecrets(text)).toBe(redacted);
  });

  it('gets through a long text that only nearly holds an address (a quadratic match would not end for minutes)', () => {
    const text = `${'a.'.repeat(200_000)}://`;
    expect(redactUrlSecrets(text)).toBe(text);
  });
});
