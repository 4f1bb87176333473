// Test steps for the helper, named by TANDREL_SYNC_SCRIPT: a JSON list of
//   {"progress": {...}, "before"?: "words", "split"?: true}  a progress line (split: over two writes)
//   {"line": "text"}                                     a plain stdout line
//   {"stderr": "text"}                                   a stderr line
//   {"waitMs": n}                                        a pause
//   {"awaitFile": "/path"}                               waits until the file exists (a test's cue)
//   {"exit": code, "afterMs"?: n}                        ends the helper
import fs from 'node:fs';

export const SCRIPT_ENV = 'TANDREL_SYNC_SCRIPT';
export const PROGRESS_MARKER = '__WORKSPACE_SYNC_PROGRESS__';

export type SyncStep =
  | { progress: unknown; before?: string; split?: boolean }
  | { line: string }
  | { stderr: string }
  | { waitMs: number }
  | { awaitFile: string }
  | { exit: number; afterMs?: number };

export interface StepOutput {
  stdout(text: string): void;
  stderr(text: string): void;
  exit(code: number): void;
  wait(ms: number): Promise<void>;
}

export function readScript(file: string): SyncStep[] {
  const steps = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(steps)) throw new Error(`${SCRIPT_ENV} must name a JSON list of steps`);
  return steps as SyncStep[];
}

export async function runScript(steps: readonly SyncStep[], out: StepOutput): Promise<void> {
  for (const step of steps) {
    if ('progress' in step) {
      const line = `${step.before ?? ''}${PROGRESS_MARKER}${JSON.stringify(step.progress)}\n`;
      if (!step.split) out.stdout(line);
      else {
        const cut = Math.floor(line.length / 2);
        out.stdout(line.slice(0, cut));
        await out.wait(50);
        out.stdout(line.slice(cut));
      }
    } else if ('line' in step) out.stdout(`${step.line}\n`);
    else if ('stderr' in step) out.stderr(`${step.stderr}\n`);
    else if ('waitMs' in step) await out.wait(step.waitMs);
    else if ('awaitFile' in step) while (!fs.existsSync(step.awaitFile)) await out.wait(100);
    else if ('exit' in step) {
      await out.wait(step.afterMs ?? 0);
      out.exit(step.exit);
      return;
    }
  }
}
