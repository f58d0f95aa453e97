/*
 * Runs the signing tool as a separate process, the way a vendor would, and checks its files and
 * exit codes. The first test follows one key pair from generation through signing to verification,
 * both by the tool and by the station's own check, then alters the installer. The second runs key
 * generation twice on one directory. Both work in subdirectories of a shared temporary directory
 * that is removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parseUpdatePublicKey, verifyInstallerSignature } from '../main/settings/updates/signature.js';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const tool = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sign-update.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-sign-'));

/**
 * Hands back status and output without throwing, which lets the tests assert on failing runs too.
 */
function run(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { encoding: 'utf8' });
}

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('sign-update tool', () => {
  it('makes a key pair and signatures that the station accepts, and rejects a changed file', async () => {
    const keyDir = path.join(dir, 'keys');
    execFileSync(process.execPath, ['--import', 'tsx', tool, 'keygen', keyDir]);
    const privateKey = path.join(keyDir, 'update-signing-key.pem');
    // 0o077 selects the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect(fs.statSync(privateKey).mode & 0o077).toBe(0);
    const publicKey = fs.readFileSync(path.join(keyDir, 'update-public-key.txt'), 'utf8').trim();

    const installer = path.join(dir, 'Sudora-Setup.exe');
    fs.writeFileSync(installer, crypto.randomBytes(10_000));
    expect(run('sign', privateKey, installer).status).toBe(0);
    expect(fs.statSync(`${installer}.sig`).size).toBe(64);

    // The station's own check, with the key text exactly as the setting holds it.
    expect(await verifyInstallerSignature(installer, `${installer}.sig`, parseUpdatePublicKey(publicKey))).toBe('authentic');
    expect(run('verify', publicKey, installer)).toMatchObject({ status: 0, stdout: 'İmza geçerli\n' });

    // One added byte changes the SHA-512 digest, so the signature made earlier no longer matches.
    // The key is given as a file here and as text above, which covers both forms.
    fs.appendFileSync(installer, 'x');
    expect(run('verify', path.join(keyDir, 'update-public-key.txt'), installer).status).toBe(1);
  });

  it('never overwrites an existing signing key', () => {
    const keyDir = path.join(dir, 'again');
    expect(run('keygen', keyDir).status).toBe(0);
    const before = fs.readFileSync(path.join(keyDir, 'update-signing-key.pem'), 'utf8');
    // The tool opens the key file with the "wx" flag, which fails when the file already exists.
    expect(run('keygen', keyDir).status).not.toBe(0);
    expect(fs.readFileSync(path.join(keyDir, 'update-signing-key.pem'), 'utf8')).toBe(before);
  });
});
