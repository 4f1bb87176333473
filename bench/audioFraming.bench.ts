// The capture processor's work per render quantum (128 samples), as the
// worklet does it on the audio thread: resample, queue and, once a frame is
// complete, convert to two-byte PCM. Measured at 16 and 48 kHz beside a plain
// copy of the quantum, and set against the quantum's real-time budget.
// Prints figures, asserts nothing.
import { performance } from 'node:perf_hooks';
import { defineAudioKit } from '../frontend/plugins/recorder/audioKit.js';
import { median } from './median.js';

const { WorkletFramer } = defineAudioKit();
const QUANTA = 20_000;
const RUNS = 7;
const quantum = Float32Array.from({ length: 128 }, (_, i) => Math.sin(i / 5) * 0.5);

function perQuantumNs(work: () => void): number {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    for (let i = 0; i < QUANTA; i++) work();
    samples.push(((performance.now() - start) * 1e6) / QUANTA);
  }
  return median(samples);
}

const sink: Float32Array[] = [];
const copy = perQuantumNs(() => {
  sink[0] = Float32Array.from(quantum);
});
console.log(`plain copy of a quantum   ${copy.toFixed(0)} ns  (baseline)`);
for (const rate of [16000, 48000]) {
  const framer = new WorkletFramer();
  framer.init({ frameSize: 1280, toSampleRate: 16000, fromSampleRate: rate, arrayBufferType: 'short16' });
  const framing = perQuantumNs(() => void framer.push(quantum));
  const budgetNs = (128 / rate) * 1e9;
  console.log(`framing at ${rate / 1000} kHz        ${framing.toFixed(0)} ns  ratio ${(framing / copy).toFixed(2)}  (${((framing / budgetNs) * 100).toFixed(3)} % of the quantum's ${(budgetNs / 1e6).toFixed(2)} ms)`);
}
