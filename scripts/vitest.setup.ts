// Unit tests never write into the real home folder: each test file gets a
// temporary HOME (the host log and the per-user folder live under it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-home-'));
process.env.HOME = home;
process.env.USERPROFILE = home;
process.env.XDG_CONFIG_HOME = path.join(home, '.config');
// The object-storage SDK's notice that its later releases need Node 22.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

afterAll(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

// DOM test environments have no 2D canvas; the Lottie player draws on one
// when it loads. A context that takes every call and property stands in.
if (typeof HTMLCanvasElement !== 'undefined') {
  const draw = HTMLCanvasElement.prototype.getContext;
  const inert: object = new Proxy({}, { get: (_target, name) => (name === 'canvas' ? undefined : () => inert), set: () => true });
  HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement, ...args: Parameters<typeof draw>) {
    return draw.apply(this, args) ?? (inert as ReturnType<typeof draw>);
  } as typeof draw;
}

// Page tests: the page reads some files of its own by address (the mascot documents); they are
// answered from the project, as the built page's origin serves them.
if (typeof window !== 'undefined') {
  const root = path.resolve(import.meta.dirname, '..');
  const fetchOfPage = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const own = /^(?:https?:\/\/localhost(?::\d+)?)?(\/frontend\/assets\/[^?#]+)$/.exec(url)?.[1];
    if (own && !own.includes('..')) return Promise.resolve(new Response(fs.readFileSync(path.join(root, own))));
    return fetchOfPage(input, init);
  }) as typeof fetch;
}

// The kit's tags resolve in mounted pages, and a test's mounts end with it (see vitest.dom.ts).
if (typeof document !== 'undefined') await import('./vitest.dom.js');
// Page tests: the page entry mounts once the shown locale's table is in; tests
// switch the locale directly, so every table is loaded before they run.
if (typeof window !== 'undefined') {
  const { loadLocaleTable } = await import('../frontend/utils/i18n');
  await Promise.all((['zh-CN', 'en-US', 'ja-JP'] as const).map(loadLocaleTable));
}
