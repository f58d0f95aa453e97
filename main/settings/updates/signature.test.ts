/*
 * Exercises the signature check with real files and freshly made keys. A helper writes an
 * installer with its signature beside it, and the verdict on that pair is compared with the
 * expected one. The cases cover both accepted signature forms, forged, damaged and missing
 * signatures, memory use on a large file, and the size limit of the whole-file form. The tests
 * share one key pair and one temp directory, which is removed at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateSigningKeys, signBytes, signFile, signWholeBytes } from '../../../tools/sign-update.js';
import { parseUpdatePublicKey, verifyInstallerSignature, WHOLE_FILE_SIGNATURE_MAX_BYTES } from './signature.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-sig-'));
const keys = generateSigningKeys();
const key = parseUpdatePublicKey(keys.publicKeyBase64);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Puts the signature at the installer's path plus ".sig", which is the path the tests then pass to
 * the check. A repeated name would overwrite the earlier pair.
 */
function installer(name: string, content: Buffer, signature: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.sig`, signature);
  return file;
}

describe('installer signatures', () => {
  const content = crypto.randomBytes(200_000);

  // The 63-byte row is refused on its length, before any hashing. The unlabelled row is a valid
  // Ed25519 signature by the right key, so it fails purely because the label is not in the signed
  // message.
  it.each([
    ['the digest form', signBytes(content, keys.privateKeyPem), 'authentic'],
    ['the earlier whole-file form', signWholeBytes(content, keys.privateKeyPem), 'authentic'],
    ['another key', signBytes(content, generateSigningKeys().privateKeyPem), 'bad-signature'],
    ['a bare digest signature without the label', crypto.sign(null, crypto.createHash('sha512').update(content).digest(), crypto.createPrivateKey(keys.privateKeyPem)), 'bad-signature'],
    ['a truncated signature', signBytes(content, keys.privateKeyPem).subarray(0, 63), 'bad-signature'],
  ])('%s: %s', async (name, signature, verdict) => {
    // The row's title becomes the file name: "another key" gives another-key.exe, so rows don't
    // share files.
    const file = installer(`${name.replace(/\W+/g, '-')}.exe`, content, signature);
    expect(await verifyInstallerSignature(file, `${file}.sig`, key)).toBe(verdict);
  });

  it('refuses a changed file and a missing signature', async () => {
    const file = installer('changed.exe', content, signBytes(content, keys.privateKeyPem));
    // One extra byte changes both the digest and the whole content, so neither form can match.
    fs.appendFileSync(file, 'x');
    expect(await verifyInstallerSignature(file, `${file}.sig`, key)).toBe('bad-signature');
    expect(await verifyInstallerSignature(file, path.join(dir, 'none.sig'), key)).toBe('no-signature');
  });

  it('checks a large installer while reading it in pieces, memory staying small', async () => {
    // A sparse file of 768 MiB: nothing to write, all of it to read.
    const file = path.join(dir, 'large.exe');
    // Opening with "w" creates an empty file, which truncate then extends with zeros.
    fs.closeSync(fs.openSync(file, 'w'));
    fs.truncateSync(file, 768 * 1024 * 1024);
    await signFile(file, keys.privateKeyPem);
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer can fire during the check because hashing is streamed and yields to the event
    // loop.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      expect(await verifyInstallerSignature(file, `${file}.sig`, key)).toBe('authentic');
    } finally {
      clearInterval(sampler);
    }
    // The allowed growth is a twelfth of the file's 768 MiB, so reading it into one buffer would
    // exceed it.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('does not read a large file whole for a whole-file signature', async () => {
    const file = path.join(dir, 'large-whole.exe');
    fs.closeSync(fs.openSync(file, 'w'));
    // One byte past the limit, 67,108,865 bytes. The signature does match the content, so the
    // refusal comes from the size check alone.
    fs.truncateSync(file, WHOLE_FILE_SIGNATURE_MAX_BYTES + 1);
    fs.writeFileSync(`${file}.sig`, signWholeBytes(fs.readFileSync(file), keys.privateKeyPem));
    expect(await verifyInstallerSignature(file, `${file}.sig`, key)).toBe('bad-signature');
  });
});
