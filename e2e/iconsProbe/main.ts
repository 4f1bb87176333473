// Test page for the end-to-end tests: the real page of every window, plus a
// gallery of icons drawn with the real Icon and sprite, and handles on the
// device store and the voice input helpers.
import '@/main';
import { createApp, h, reactive } from 'vue';
import Icon, { type IconSize } from '@/components/icons/Icon.vue';
import { SPRITE_CONTAINER_ID } from '@/components/icons/iconSprite';
import { useDeviceStore } from '@/stores/device';
import { httpClient, initRequest } from '@/http/httpClient';
import * as voiceDevices from '@/plugins/recorder/voiceDevices';
import { bindProbeSession, publishAfterPageStart } from '../probeKit';

const gallery = reactive({ names: [] as string[], size: 24 as IconSize, color: undefined as string | undefined });

createApp({
  render: () =>
    h(
      'div',
      { style: 'display: flex; flex-wrap: wrap; gap: 12px; padding: 16px; width: 760px; color: #1f2329; background: #fff' },
      gallery.names.map((name) =>
        h('figure', { key: name, 'data-icon': name, style: 'margin: 0; width: 80px; text-align: center; font: 9px sans-serif' }, [
          h(Icon, { name, size: gallery.size, color: gallery.color }),
          h('figcaption', { style: 'overflow: hidden; text-overflow: ellipsis; white-space: nowrap' }, name),
        ]),
      ),
    ),
}).mount('#icon-gallery');

const session = { token: null as string | null };
// Bound again at each sign-in: the page's own start-up binds the account store's session.
const bindProbeAccount = () => bindProbeSession({
  getToken: () => session.token,
  isAuthenticated: () => session.token !== null,
  logout: () => (session.token = null),
});
bindProbeAccount();

// Handed out once the page's own start has built its HTTP client.
publishAfterPageStart('__probe', {
  spriteNames: () => [...document.querySelectorAll(`#${SPRITE_CONTAINER_ID} symbol`)].map((s) => s.id.slice('icon-'.length)),
  showIcons(names: string[], size: IconSize = 24, color?: string) {
    Object.assign(gallery, { names, size, color });
  },
  signIn(baseUrl: string, token: string) {
    bindProbeAccount();
    initRequest({ baseUrl });
    session.token = token;
  },
  client: () => httpClient,
  device: () => useDeviceStore(),
  voice: voiceDevices,
});
