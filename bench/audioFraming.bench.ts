// The capture processor's work per render quantum (128 samples), as the
// worklet does it on the audio thread: resample, queue and, once a frame is
// complete, convert to two-byte PCM. Measured at 16 and 48 kHz beside a plain
// copy of the quantum, in interleaved rounds, and set against the quantum's
// real-time budget. Prints figures, asserts nothing.
import { performance } from 'node:perf_hooks';
import { defineAudioKit } from '../frontend/plugins/recorder/audioKit.js';
import { formatRatio, formatSpread, interleave, median, printHeader, runBench, sized } from './benchKit.js';

const { WorkletFramer } = defineAudioKit();
const QUANTA = sized(20_000, 200);
const RATES = [16000, 48000] as const;
const quantum = Float32Array.from({ length: 128 }, (_, i) => Math.sin(i / 5) * 0.5);

/** Nanoseconds per quantum of `work` over QUANTA quanta. */
function perQuantumNs(work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < QUANTA; i++) work();
  return ((performance.now() - start) * 1e6) / QUANTA;
}

runBench(async () => {
  printHeader(`audio framing, ${QUANTA} quanta of 128 samples per sample`);
  const sink: Float32Array[] = [];
  const framers = RATES.map((rate) => {
    const framer = new WorkletFramer();
    framer.init({ frameSize: 1280, toSampleRate: 16000, fromSampleRate: rate, arrayBufferType: 'short16' });
    return framer;
  });
  const samples = await interleave({
    copy: () => perQuantumNs(() => void (sink[0] = Float32Array.from(quantum))),
    at16: () => perQuantumNs(() => void framers[0].push(quantum)),
    at48: () => perQuantumNs(() => void framers[1].push(quantum)),
  });
  console.log(`plain copy of a quantum (baseline)  ${formatSpread(samples.copy, 'ns', 0)}`);
  for (const [i, rate] of RATES.entries()) {
    const framing = i === 0 ? samples.at16 : samples.at48;
    const budgetNs = (128 / rate) * 1e9;
    console.log(`framing at ${rate / 1000} kHz  ${formatSpread(framing, 'ns', 0)}  ratio ${formatRatio(median(framing) / median(samples.copy))}  (${((median(framing) / budgetNs) * 100).toFixed(3)} % of the quantum's ${(budgetNs / 1e6).toFixed(2)} ms)`);
  }
});
