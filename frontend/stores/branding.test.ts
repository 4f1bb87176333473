// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_NAME, useBrandingStore } from './branding';

const ANIMATION = { v: '5.12.2', fr: 30, ip: 0, op: 10, w: 100, h: 100, nm: 'service', layers: [] };

let bodies: Record<string, { status?: number; body: string }>;

beforeEach(() => {
  setActivePinia(createPinia());
  document.head.innerHTML = '<link rel="icon" href="./favicon.svg">';
  document.title = '';
  bodies = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The built-in documents are files of the page, read from the project here.
      if (url.startsWith('/frontend/assets/animations/')) return new Response(fs.readFileSync(path.join(import.meta.dirname, '..', '..', url)));
      const answer = bodies[url];
      if (!answer) throw new TypeError('Failed to fetch');
      return new Response(answer.body, { status: answer.status ?? 200 });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const icon = () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.getAttribute('href');

describe('Branding init', () => {
  it('starts from the built-in brand; the built-in animations load when first asked for', async () => {
    const store = useBrandingStore();
    expect(store.appName).toBe(DEFAULT_APP_NAME);
    expect(store.hasConfiguredAppName).toBe(false);
    expect(store.nickname).toBe('小澄');
    expect([store.activeAnimationData, store.sleepAnimationData]).toEqual([null, null]);
    expect(await store.animationFor('activeAnimationData')).toMatchObject({ v: '5.12.2', fr: 25, w: 500, h: 500, ip: 0, op: 96, nm: '打招呼_00000', ddd: 0, markers: [], props: {} });
    expect(await store.animationFor('sleepAnimationData')).toMatchObject({ op: 132, nm: '打瞌睡_00000' });
  });

  it.each([
    [{ app_name: '   ' }, DEFAULT_APP_NAME, false],
    [{ app_name: 'Tandrel' }, 'Tandrel', false],
    [{ app_name: '  Acme Agent ' }, 'Acme Agent', true],
  ])('app_name %j gives %s (configured: %s) and the window title', (branding, name, configured) => {
    const store = useBrandingStore();
    store.init(branding);
    expect(store.appName).toBe(name);
    expect(store.hasConfiguredAppName).toBe(configured);
    expect(document.title).toBe(name);
  });

  it('replaces only the non-empty fields and keeps earlier values', () => {
    const store = useBrandingStore();
    store.init({ logo: 'https://cdn.example/logo.png', nickname: 'Kit', gif_running: 'https://cdn.example/run.gif' });
    const avatar = store.avatar;
    store.init({ logo: '', nickname: undefined, avatar: '  ', gif_complete: 'https://cdn.example/done.gif' });
    expect(store.$state).toMatchObject({
      logo: 'https://cdn.example/logo.png',
      nickname: 'Kit',
      avatar,
      gifRunning: 'https://cdn.example/run.gif',
      gifComplete: 'https://cdn.example/done.gif',
    });
  });

  it('a block with only a favicon changes the page icon and sets the title to the current name', () => {
    const store = useBrandingStore();
    store.init({ app_name: 'Acme' });
    document.title = 'something else';
    store.init({ favicon: 'https://cdn.example/icon.png' });
    expect(icon()).toBe('https://cdn.example/icon.png');
    expect(document.title).toBe('Acme');
  });

  it('does nothing without a block', () => {
    const store = useBrandingStore();
    store.init(undefined);
    store.init(null);
    expect(document.title).toBe('');
    expect(icon()).toBe('./favicon.svg');
  });

  it('loads a service animation as data; non-JSON, a failed fetch or a non-animation keep the default', async () => {
    bodies = {
      '/active.json': { body: JSON.stringify(ANIMATION) },
      '/not-json': { body: '<html>oops</html>' },
      '/not-lottie.json': { body: '{"error":"gone"}' },
      '/missing.json': { status: 404, body: '{}' },
    };
    const store = useBrandingStore();
    const sleep = store.sleepAnimationData;
    store.init({ animation_active: '/active.json', animation_sleep: '/not-json' });
    await vi.waitFor(() => expect(store.activeAnimationData).toEqual(ANIMATION), { timeout: 5000 });
    for (const url of ['/not-lottie.json', '/missing.json', '/unreachable.json']) store.init({ animation_sleep: url });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.sleepAnimationData).toBe(sleep);
    expect(store.activeAnimationData).toEqual(ANIMATION);
  });

  it('an older animation answer arriving after a newer one is dropped', async () => {
    const release: Array<() => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise<Response>((resolve) => {
            release.push(() => resolve(new Response(JSON.stringify({ ...ANIMATION, nm: url }))));
          }),
      ),
    );
    const store = useBrandingStore();
    store.init({ animation_active: '/old.json' });
    store.init({ animation_active: '/new.json' });
    release[1]();
    await vi.waitFor(() => expect(store.activeAnimationData?.nm).toBe('/new.json'), { timeout: 5000 });
    release[0]();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.activeAnimationData?.nm).toBe('/new.json');
  });
});

describe('the built-in documents, fetched ahead', () => {
  const builtInFetches = () => vi.mocked(fetch).mock.calls.filter(([url]) => String(url).startsWith('/frontend/assets/animations/'));

  it('are fetched once: the later read uses the transfer begun ahead, and after the load nothing is fetched again', async () => {
    vi.resetModules();
    const fresh = await import('./branding');
    fresh.prefetchBuiltInAnimation('activeAnimationData');
    fresh.prefetchBuiltInAnimation('activeAnimationData');
    expect(builtInFetches()).toHaveLength(1);
    const document = await fresh.useBrandingStore().animationFor('activeAnimationData');
    expect(document.layers.length).toBeGreaterThan(0);
    fresh.prefetchBuiltInAnimation('activeAnimationData');
    await fresh.useBrandingStore().animationFor('activeAnimationData');
    expect(builtInFetches()).toHaveLength(1);
  });

  it('are fetched anew after a transfer that failed', async () => {
    vi.resetModules();
    const fresh = await import('./branding');
    const real = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementationOnce(async () => new Response('', { status: 503 }));
    fresh.prefetchBuiltInAnimation('sleepAnimationData');
    await expect(fresh.useBrandingStore().animationFor('sleepAnimationData')).rejects.toThrow(/could not be read/);
    vi.mocked(fetch).mockImplementation(real);
    const document = await fresh.useBrandingStore().animationFor('sleepAnimationData');
    expect(document.layers.length).toBeGreaterThan(0);
    expect(builtInFetches()).toHaveLength(2);
  });
});
