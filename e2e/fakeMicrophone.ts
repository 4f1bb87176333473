// Sound files for Chromium's fake microphone: 16-bit mono PCM in a WAV file.
import fs from 'node:fs';

/** Writes `pcm` (16-bit little-endian mono samples at `rate` Hz) as a WAV file. */
export function writeMonoWav(file: string, rate: number, pcm: Buffer): void {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, pcm]));
}

/** Two seconds of loud noise for the fake microphone: every band of the meter's analyser reads high. */
export function writeNoiseWav(file: string): void {
  const rate = 48000;
  const samples = rate * 2;
  const pcm = Buffer.alloc(samples * 2);
  let seed = 11;
  for (let i = 0; i < samples; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    pcm.writeInt16LE(Math.round((seed / 2 ** 30 - 1) * 0.8 * 32767), i * 2);
  }
  writeMonoWav(file, rate, pcm);
}
