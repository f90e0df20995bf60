// In-memory stand-ins for the Capacitor plugins the native adapters use, for their tests: each
// answers as the plugin does on a phone, driven by the scripted services of tests/contracts.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { NativeHttpApi, NetworkApi } from '../../src/platform/native/http';
import type { PreferencesApi } from '../../src/platform/native/keyValueStore';
import type { PushApi } from '../../src/platform/native/push';
import type { BarcodeScannerApi } from '../../src/platform/native/scanner';
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { ScannedCode } from '../../src/platform';
import type { CameraScene } from '../contracts/scanner.contract';
import type { StubRequest, StubServer } from '../contracts/stubServer';

/**
 * Capacitor's native HTTP in front of the stub server: a body that parses as JSON comes parsed,
 * any other body as its text; no connection rejects.
 */
export function nativeHttpOn(server: StubServer, seen: HttpOptions[] = []): NativeHttpApi {
  const send = (method: 'GET' | 'POST' | 'PUT') => async (options: HttpOptions): Promise<HttpResponse> => {
    seen.push(options);
    const parsed = new URL(options.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = String(value);
    const request: StubRequest = {
      method,
      url: options.url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers,
      form: typeof options.data === 'string' ? [...new URLSearchParams(options.data)] : undefined,
    };
    // the plugin sends an object as JSON
    if (options.data !== undefined && typeof options.data !== 'string') request.json = JSON.parse(JSON.stringify(options.data));
    const reply = await server.handle(request);
    if (reply === 'offline') throw new Error('Unable to resolve host');
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // stays text
    }
    return { status: reply.status ?? 200, data, headers: { 'Content-Type': 'application/json', ...reply.headers }, url: options.url };
  };
  return { post: send('POST'), get: send('GET'), put: send('PUT') };
}

/** The Network plugin reporting a connection the test switches with `go`. */
export function networkPlugin(online = true) {
  const listeners: Array<(s: ConnectionStatus) => void> = [];
  const status = (): ConnectionStatus => ({ connected: online, connectionType: online ? 'wifi' : 'none' });
  const api = {
    getStatus: async () => status(),
    addListener: async (_event: string, listener: (s: ConnectionStatus) => void) => {
      listeners.push(listener);
      return { remove: async () => {} };
    },
  } as NetworkApi;
  return {
    api,
    go(next: boolean) {
      online = next;
      for (const l of listeners) l(status());
    },
  };
}

/** The Preferences plugin in memory: calls apply in the order made, as the plugin's queue does. */
export function memoryPreferences() {
  const data = new Map<string, string>();
  const state = { failReads: false, failWrites: false };
  const api: PreferencesApi = {
    keys: async () => {
      if (state.failReads) throw new Error('storage unreadable');
      return { keys: [...data.keys()] };
    },
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: ({ key, value }) => {
      if (state.failWrites) return Promise.reject(new Error('disk full'));
      data.set(key, value);
      return Promise.resolve();
    },
  };
  return { api, data, state };
}

type Receive = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The PushNotifications plugin: permission, registration and notifications driven by the test. */
export function pushPlugin(options: { permission?: Receive; answer?: Receive; register?: 'token' | 'error' | 'silent'; token?: string } = {}) {
  const listeners = new Map<string, Array<(e: any) => void>>();
  const state = { registered: 0, asked: 0, token: options.token ?? 'fcm-token-1' };
  const emit = (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((l) => l(event));
  const api = {
    checkPermissions: async () => ({ receive: options.permission ?? 'granted' }),
    requestPermissions: async () => {
      state.asked++;
      return { receive: options.answer ?? 'granted' };
    },
    register: async () => {
      state.registered++;
      const mode = options.register ?? 'token';
      if (mode === 'token') setTimeout(() => emit('registration', { value: state.token }), 0);
      if (mode === 'error') setTimeout(() => emit('registrationError', { error: 'no google services' }), 0);
    },
    addListener: async (name: string, l: (e: any) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), l]);
      return { remove: async () => {} };
    },
  } as unknown as PushApi;
  return {
    api,
    state,
    emit,
    listening: (name: string) => (listeners.get(name) ?? []).length,
    receive: (n: PushNotificationSchema) => emit('pushNotificationReceived', n),
  };
}

/**
 * ML Kit's barcode plugin on a camera scene: permission as the scene says (asked once when still
 * open), the camera on between startScan and stopScan, and `detect` reporting what is in view in
 * the formats the scan was started with, as the plugin's listener does.
 */
export function barcodeScannerPlugin(scene: CameraScene) {
  let listeners: Array<(e: { barcodes: Barcode[] }) => void> = [];
  let formats: string[] = [];
  let permission: 'prompt' | 'granted' | 'denied' = scene.camera === 'refused' ? 'prompt' : 'granted';
  const MLKIT: Record<ScannedCode['format'], string> = { qr: 'QR_CODE', code128: 'CODE_128', ean13: 'EAN_13' };
  const api = {
    isSupported: async () => ({ supported: scene.camera !== 'missing' }),
    checkPermissions: async () => ({ camera: permission }),
    requestPermissions: async () => {
      permission = scene.camera === 'refused' ? 'denied' : 'granted';
      return { camera: permission };
    },
    addListener: async (_event: string, listener: (e: { barcodes: Barcode[] }) => void) => {
      listeners.push(listener);
      return { remove: async () => void (listeners = listeners.filter((l) => l !== listener)) };
    },
    startScan: async (options?: { formats?: string[] }) => {
      if (scene.camera === 'missing') throw new Error('No camera available');
      formats = options?.formats ?? [];
      scene.on = true;
    },
    stopScan: async () => void (scene.on = false),
  } as unknown as BarcodeScannerApi;
  const detect = async () => {
    if (!scene.on) return;
    const barcodes = scene.inView
      .map((c) => ({ rawValue: c.text, displayValue: c.text, format: MLKIT[c.format], valueType: 'TEXT' }) as unknown as Barcode)
      .filter((b) => formats.length === 0 || formats.includes(b.format));
    if (barcodes.length) for (const l of listeners) l({ barcodes });
  };
  return { api, detect };
}
