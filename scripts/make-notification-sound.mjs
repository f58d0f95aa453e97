// Synthesises our notification chime (two soft bell tones, 0.6 s) as WAV and encodes it with
// LAME to resources/sounds/notification.mp3. Run once when the sound should change.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rate = 44100;
const seconds = 0.6;
/**
 * 44100 × 0.6 gives 26460 samples; at two bytes each the buffer holds 52920 bytes.
 */
const samples = Math.round(rate * seconds);
const pcm = Buffer.alloc(samples * 2);
const tones = [
  { start: 0, freq: 880 },
  { start: 0.16, freq: 1318.5 },
];
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  let v = 0;
  for (const { start, freq } of tones) {
    if (t < start) continue;
    const u = t - start;
    // A 5 ms linear rise avoids a click at the onset, then the exponential decay makes the bell:
    // 0.1 s into a tone the level is about half.
    const env = Math.min(1, u / 0.005) * Math.exp(-u * 7);
    v += env * (Math.sin(2 * Math.PI * freq * u) + 0.3 * Math.sin(4 * Math.PI * freq * u));
  }
  // Each tone peaks at no more than 1.3, so both together stay within 2.6 × 0.35 = 0.91 of full
  // scale; the clamp matters once tones or gain are raised, because writeInt16LE throws on values
  // out of range.
  pcm.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 0.35 * 32767))), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0);
// The RIFF size leaves out its own first 8 bytes: 44 - 8 + 52920 = 52956.
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
// Bytes per second: mono with 2 bytes a sample, so 88200; it must change together with the channel
// count and sample width.
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);
const wav = path.join(os.tmpdir(), `notification-${process.pid}.wav`);
fs.writeFileSync(wav, Buffer.concat([header, pcm]));
const out = path.join(root, 'resources', 'sounds', 'notification.mp3');
fs.mkdirSync(path.dirname(out), { recursive: true });
// Blocks until encoding ends, so the temporary WAV can be deleted right after.
execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', wav, out]);
fs.rmSync(wav);
console.log(`sound: ${path.relative(root, out)} (${fs.statSync(out).size} bytes)`);
