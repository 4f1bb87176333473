// The script every window gets before its own code runs. It takes the host
// binding out of the page's reach and, on our own origin's top frame only,
// installs the transport and the page API on top of it.
import { APP_ORIGIN, SYNC_PATH_PREFIX } from '../shell/chromium/appOrigin.js';
import { BINDING_NAME, DISPATCH_NAME } from '../shell/chromium/bridgeNames.js';

export function buildBridgeScript(allowedChannels: readonly string[] | null): string {
  const config = JSON.stringify({
    origin: APP_ORIGIN,
    binding: BINDING_NAME,
    dispatch: DISPATCH_NAME,
    syncPrefix: SYNC_PATH_PREFIX,
    allowed: allowedChannels,
  });
  return `(${pageBridge})(${config});`;
}

// Kept as source text: it runs in the page, not in the host.
const pageBridge = String.raw`function (config) {
  const hostCall = globalThis[config.binding];
  try { delete globalThis[config.binding]; } catch (_) {}
  if (typeof hostCall !== 'function') return;
  if (location.origin !== config.origin || window.top !== window) return;

  const allowed = config.allowed ? new Set(config.allowed) : null;
  const isAllowed = (channel) => typeof channel === 'string' && (allowed === null || allowed.has(channel));
  let seq = 0;
  let nextId = 1;
  let closeVeto = false;
  const pending = new Map();
  const listeners = new Map();

  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const replacer = (key, value) => {
    if (value instanceof ArrayBuffer) value = new Uint8Array(value);
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    return value;
  };
  const reviver = (key, value) =>
    value && typeof value === 'object' && typeof value.$bytes === 'string' && Object.keys(value).length === 1
      ? fromBase64(value.$bytes)
      : value;
  const encode = (message) => JSON.stringify(message, replacer);
  const decode = (text) => JSON.parse(text, reviver);
  const post = (message) => { message.s = ++seq; hostCall(encode(message)); };

  const transport = {
    send(channel, ...args) {
      if (!isAllowed(channel)) return;
      post({ t: 'send', c: channel, a: args });
    },
    invoke(channel, ...args) {
      if (!isAllowed(channel)) return Promise.reject(new Error('Channel not allowed: ' + String(channel)));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ t: 'invoke', c: channel, a: args, i: id });
      });
    },
    sendSync(channel, ...args) {
      if (!isAllowed(channel)) return undefined;
      const xhr = new XMLHttpRequest();
      xhr.open('POST', config.syncPrefix + encodeURIComponent(channel), false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.setRequestHeader('X-Tandrel-Bridge', '1');
      try {
        xhr.send(encode({ s: ++seq, a: args }));
        const answer = decode(xhr.responseText);
        return answer.ok ? answer.v : undefined;
      } catch (_) {
        return undefined;
      }
    },
    on(channel, callback) {
      if (!isAllowed(channel) || typeof callback !== 'function') return;
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(callback);
    },
    removeListener(channel, callback) {
      if (!isAllowed(channel)) return;
      listeners.get(channel)?.delete(callback);
    },
  };

  // The host sends the messages of a tick together, as an array, in order.
  const dispatch = (text) => {
    const decoded = decode(text);
    for (const message of Array.isArray(decoded) ? decoded : [decoded]) {
      try { handle(message); } catch (error) { console.error(error); }
    }
  };
  const handle = (message) => {
    if (message.t === 'push') {
      const set = listeners.get(message.c);
      if (!set) return;
      const event = Object.freeze({});
      for (const callback of [...set]) {
        try { callback(event, ...message.a); } catch (error) { console.error(error); }
      }
    } else if (message.t === 'reply') {
      const waiting = pending.get(message.i);
      if (!waiting) return;
      pending.delete(message.i);
      if (message.ok) waiting.resolve(message.v);
      else waiting.reject(new Error(message.e));
    } else if (message.t === 'veto') {
      closeVeto = message.on;
    }
  };
  Object.defineProperty(globalThis, config.dispatch, { value: dispatch, enumerable: false });

  addEventListener('beforeunload', (event) => {
    if (!closeVeto) return;
    event.preventDefault();
    event.returnValue = '';
  });
  for (const name of ['focus', 'blur', 'resize']) {
    addEventListener(name, (event) => {
      if (event.target === window) post({ t: 'event', c: name, a: [] });
    });
  }

  Object.defineProperty(globalThis, '__tandrelTransport', { value: Object.freeze(transport), enumerable: false });

  // The page API. Each call takes a channel and at most one data value.
  const installed = new Map();
  const desktopAPI = {
    send: (channel, data) => transport.send(channel, data),
    showContextMenu: (params) => transport.send('show-context-menu', params),
    onCopyImage: (callback) => transport.on('copy-image-to-clipboard', (event, imageUrl) => callback(imageUrl)),
    onNotification: (callback) => transport.on('notification', (event, notice) => callback(notice)),
    sendSync: (channel, data) => transport.sendSync(channel, data),
    invoke: (channel, data) => transport.invoke(channel, data),
    on(channel, callback) {
      if (!isAllowed(channel) || typeof callback !== 'function') return;
      if (!installed.has(channel)) installed.set(channel, new Map());
      const byCallback = installed.get(channel);
      if (byCallback.has(callback)) return;
      const listener = (event, ...args) => callback(event, ...args);
      byCallback.set(callback, listener);
      transport.on(channel, listener);
    },
    removeListener(channel, callback) {
      if (!isAllowed(channel)) return;
      const listener = installed.get(channel)?.get(callback);
      if (!listener) return;
      installed.get(channel).delete(callback);
      transport.removeListener(channel, listener);
    },
    getStaticConfig: () => transport.invoke('get-static-config'),
  };
  const define = (name, value) => Object.defineProperty(globalThis, name, { value: Object.freeze(value), writable: false, configurable: false, enumerable: true });
  define('desktopAPI', desktopAPI);
  define('environment', { isDesktop: true });

  // A file dropped anywhere must not replace the page; the page's own handlers still see the events.
  addEventListener('dragover', (event) => event.preventDefault());
  addEventListener('drop', (event) => event.preventDefault());
}`;
