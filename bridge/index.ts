import type { Base64 } from '../main/ipc/wire-codec.js';
import { createAppBridge, createRouter } from './app-bridge.js';
import { BridgeConnection, bridgeUrl } from './connection.js';

/**
 * The bridge script, loaded by the page before its own scripts. It hands the page exactly two
 * objects, `AppBridge` and `router`, and keeps the socket and the token to itself.
 */

type Uint8ArrayWithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8ArrayCtorWithBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const CHUNK = 0x8000;

const pageBase64: Base64 = {
  encode(bytes) {
    const native = (bytes as Uint8ArrayWithBase64).toBase64;
    if (typeof native === 'function') return native.call(bytes);
    let binary = '';
    for (let i = 0; i < bytes.length; i += CHUNK) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
    }
    return btoa(binary);
  },
  decode(text) {
    const native = (Uint8Array as Uint8ArrayCtorWithBase64).fromBase64;
    if (typeof native === 'function') return native(text);
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  },
};

function takeToken(): string | undefined {
  const token = window.__SUDORA_BRIDGE_TOKEN__;
  // Nothing the page loads later needs the token; only the bridge keeps it.
  try {
    delete window.__SUDORA_BRIDGE_TOKEN__;
  } catch {
    // a harness may have defined it non-configurable
  }
  return typeof token === 'string' && token ? token : undefined;
}

function playNotificationSound(): void {
  try {
    const audio = new Audio(new URL('notification.mp3', window.location.href).href);
    void audio.play().catch(() => {});
  } catch {
    // no audio device: nothing to play on
  }
}

const connection = new BridgeConnection({
  url: bridgeUrl(window.location),
  token: takeToken(),
  base64: pageBase64,
  // The socket was cut (the page had stopped reading): it is open again with the same token, and
  // the page loads everything it shows afresh; the window host gives the reloaded page its token.
  onResync: () => window.location.reload(),
});
const appBridge = createAppBridge(connection, playNotificationSound);
const router = createRouter(window.location);

Object.defineProperty(window, 'AppBridge', { value: appBridge, enumerable: true });
Object.defineProperty(window, 'router', { value: router, enumerable: true });

connection.open();
