// Proportional set size (PSS) and private memory (USS) of a process and
// everything it started, grouped by what each process is: the host, the agent,
// and Chromium's own kinds. PSS shares a library's pages among every process
// that maps them, other programs' too; USS counts only the process's own pages.
import fs from 'node:fs';
import { descendantsOf } from '../e2e/processTree.js';

export interface ProcessMemory {
  pid: number;
  group: string;
  pssKiB: number;
  ussKiB: number;
}

function groupOf(argv: string[]): string | null {
  const [exe = ''] = argv;
  const type = argv.find((arg) => arg.startsWith('--type='))?.slice(7);
  if (/chrom/.test(exe)) {
    if (!type) return 'chromium: browser';
    if (type === 'utility') return `chromium: utility (${argv.find((arg) => arg.startsWith('--utility-sub-type='))?.slice(19).split('.')[0] ?? '?'})`;
    return `chromium: ${type}`;
  }
  if (/node$/.test(exe) && argv.some((arg) => arg.endsWith('entry.js'))) return 'host (node)';
  // The agent (under its own process name in a test run) and its helpers; not the shell wrappers.
  if (/(^|\/)(ba|da)?sh$/.test(exe)) return null;
  return 'agent and helpers';
}

function rollupKiB(pid: number): { pssKiB: number; ussKiB: number } {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return { pssKiB: field('Pss'), ussKiB: field('Private_Clean') + field('Private_Dirty') };
}

/** Every process under `root` (itself included) that is one of ours or Chromium's, with its PSS. */
export function processTreeMemory(root: number): ProcessMemory[] {
  const out: ProcessMemory[] = [];
  for (const pid of [root, ...descendantsOf(root)]) {
    try {
      const raw = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Chromium's children rewrite their command line into one blank-separated string.
      let argv = raw.split('\0').filter(Boolean);
      if (argv.length === 1) argv = argv[0].split(' ');
      const group = groupOf(argv);
      if (group) out.push({ pid, group, ...rollupKiB(pid) });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return out;
}

export const isChromium = (entry: ProcessMemory) => entry.group.startsWith('chromium');
export const totalMiB = (list: readonly ProcessMemory[]) => list.reduce((sum, entry) => sum + entry.pssKiB, 0) / 1024;
export const privateMiB = (list: readonly ProcessMemory[]) => list.reduce((sum, entry) => sum + entry.ussKiB, 0) / 1024;

/** MiB per group, each with its processes' figures largest first. */
export function byGroup(list: readonly ProcessMemory[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const entry of [...list].sort((a, b) => b.pssKiB - a.pssKiB)) groups.set(entry.group, [...(groups.get(entry.group) ?? []), entry.pssKiB / 1024]);
  return new Map([...groups].sort(([a], [b]) => a.localeCompare(b)));
}
