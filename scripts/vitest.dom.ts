// What every unit test file with a DOM gets.
//
// The pages are mounted without the bundler step that imports each component
// of the kit where a template uses it. Every app a test mounts gets, for each
// kit component nothing else registered, one that draws what an unknown tag
// would (the tag, its attributes, its default slot), so that it resolves
// without a warning; the kit's loading directive does nothing. A test's own
// stubs, components and the real kit win.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { type VueWrapper, config } from '@vue/test-utils';
import { afterEach, expect } from 'vitest';
import { type AppContext, type Component, defineComponent, h } from 'vue';

const require = createRequire(import.meta.url);
const declarations = fs.readFileSync(require.resolve('element-plus/global.d.ts'), 'utf8');
const names = [...new Set([...declarations.matchAll(/^\s+(El[A-Za-z]+): typeof import\('element-plus'\)/gm)].map((match) => match[1]))];

const tagOf = (name: string) => name.replace(/[A-Z]/g, (letter, index: number) => (index ? '-' : '') + letter.toLowerCase());
const standIns = new Map<string, Component>(
  names.map((name) => {
    const tag = tagOf(name);
    return [name, defineComponent({ name, setup: (_props, { slots }) => () => h(tag, slots.default?.()) })];
  }),
);

const filled = new WeakSet<AppContext>();

/** Runs as the first component of an app is created: after every plugin and registration of the mount. */
function fillKit(this: { $: { appContext: AppContext } }): void {
  const context = this.$.appContext;
  if (filled.has(context)) return;
  filled.add(context);
  const registered = context.components;
  for (const [name, standIn] of standIns) {
    const kebab = tagOf(name);
    if (!registered[name] && !registered[kebab]) registered[name] = standIn;
  }
  context.directives.loading ??= {};
}

config.global.mixins = [...(config.global.mixins ?? []), { beforeCreate: fillKit }];

// A component mounted by a test is unmounted after it, so that its timers and
// listeners do not reach into the next test. One mounted for the whole file
// (in beforeAll) is the file's to unmount.
const mountedInTest = new Set<VueWrapper>();
config.plugins.VueWrapper.install((wrapper) => {
  const root = (wrapper as unknown as { __app: unknown }).__app;
  if (root && expect.getState().currentTestName !== undefined) mountedInTest.add(wrapper as VueWrapper);
  return {};
});
afterEach(() => {
  for (const wrapper of mountedInTest) {
    if (!wrapper.vm.$.isUnmounted) wrapper.unmount();
  }
  mountedInTest.clear();
});
