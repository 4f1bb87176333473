// For a failing test only: each host's output and log go to files, and their
// tails are shown beside the failure. Passing tests print nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { runningHosts } from './harness.js';

const TAIL_LINES = 30;
const logDir = path.join(os.tmpdir(), 'tandrel-e2e-logs');

function tail(text: string): string {
  return text.split('\n').slice(-TAIL_LINES).join('\n');
}

afterEach((context) => {
  if (context.task.result?.state !== 'fail') return;
  fs.mkdirSync(logDir, { recursive: true });
  const name = context.task.name.replace(/[^\w-]+/g, '_').slice(0, 60);
  runningHosts().forEach((host, i) => {
    const file = path.join(logDir, `${name}-${process.pid}-${i}.log`);
    fs.writeFileSync(file, `--- host output\n${host.output()}\n--- host log\n${host.log()}`);
    console.error(`host ${i} (${file}), last lines of its log:\n${tail(host.log() || host.output())}`);
  });
});
