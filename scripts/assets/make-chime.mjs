// A short rising chime (C6, E6, G6, C7), bell-like partials with fast decay, 0.9 s, mono.
// Encode it for the app: lame -b 96 tada.wav www/audio/tada.mp3
import { writeFileSync } from 'node:fs';
const rate = 44100, dur = 0.9, n = Math.floor(rate * dur);
const notes = [[1046.5, 0.0], [1318.5, 0.09], [1568.0, 0.18], [2093.0, 0.27]];
const out = new Float64Array(n);
for (const [f, start] of notes) {
  const s0 = Math.floor(start * rate);
  for (let i = s0; i < n; i++) {
    const t = (i - s0) / rate;
    const env = Math.min(1, t / 0.004) * Math.exp(-t * 5.5);
    out[i] += env * (Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(2 * Math.PI * f * 2.01 * t) * Math.exp(-t * 8) + 0.12 * Math.sin(2 * Math.PI * f * 3.02 * t) * Math.exp(-t * 12));
  }
}
// Fade the tail and normalise.
for (let i = 0; i < n; i++) { const left = (n - i) / rate; if (left < 0.08) out[i] *= left / 0.08; }
const peak = Math.max(...out.map(Math.abs));
const pcm = Buffer.alloc(44 + n * 2);
pcm.write('RIFF', 0); pcm.writeUInt32LE(36 + n * 2, 4); pcm.write('WAVE', 8); pcm.write('fmt ', 12);
pcm.writeUInt32LE(16, 16); pcm.writeUInt16LE(1, 20); pcm.writeUInt16LE(1, 22); pcm.writeUInt32LE(rate, 24);
pcm.writeUInt32LE(rate * 2, 28); pcm.writeUInt16LE(2, 32); pcm.writeUInt16LE(16, 34); pcm.write('data', 36); pcm.writeUInt32LE(n * 2, 40);
for (let i = 0; i < n; i++) pcm.writeInt16LE(Math.round((out[i] / peak) * 0.8 * 32767), 44 + i * 2);
writeFileSync('tada.wav', pcm);
