// An in-memory phone for tests: scripted server replies keyed by path and op that record every
// request's fields in order, recorded toasts and alerts, sheets and pickers the test answers,
// scripted position fixes.
import {
  CameraUnavailableError,
  KEPT_NAME,
  UploadTooLargeError,
  type Address, type FormField, type HttpResult, type KeptReplyStore, type Platform, type PushNotification, type LocalPicture, type Position, type ScannedCode,
} from '../../src/platform';
import { createMemoryOutboxStorage } from './memoryOutbox';

export type FakeReply = Record<string, unknown>;
/** A transport failure; an error status may say which, and come with a JSON body and headers. */
export type FakeFailure = { fail: 'offline' | 'http' | 'parse'; status?: number; body?: unknown; headers?: Record<string, string> };

/** Where a scripted reply keeps the headers it comes with (out of its JSON). */
const REPLY_HEADERS = Symbol('reply headers');

/** The reply, arriving with these headers of its own (`Ivora-*`, names in lower case as a transport reports them). */
export function withHeaders(reply: FakeReply, headers: Record<string, string>): FakeReply {
  return { ...reply, [REPLY_HEADERS]: headers };
}
/** What a scripted handler may answer: a reply, a transport failure, or a promise of either. */
export type HandlerResult = FakeReply | FakeFailure | Promise<FakeReply | FakeFailure>;
export type Handler = (fields: Record<string, string>, request: SentRequest) => HandlerResult;

export interface SentRequest {
  path: string;
  op: string;
  /** fields in the order sent */
  fields: FormField[];
  /** field names in order */
  names: string[];
  /** the fields as an object (last value wins) */
  values: Record<string, string>;
  /** the headers the app added (an extension's), none when it added none */
  headers: Record<string, string>;
}

/** A question the app asked (a sheet or a picker), waiting for the test's answer. */
export interface Pending<Q, A> {
  kind: string;
  question: Q;
  answer(a: A): void;
}

class Deferred<T> {
  resolve!: (v: T) => void;
  promise = new Promise<T>((r) => (this.resolve = r));
}

/** A kept-reply store over a map, as the phone's storage would hold it. */
export function memoryKeptReplies(files = new Map<string, string>()): KeptReplyStore {
  const checked = (name: string) => {
    if (!KEPT_NAME.test(name)) throw new Error(`not a kept-reply name: ${name}`);
    return name;
  };
  return {
    read: async (name) => files.get(checked(name)),
    write: async (name, text) => void files.set(checked(name), text),
    remove: async (name) => void files.delete(checked(name)),
    names: async () => [...files.keys()],
    clear: async () => files.clear(),
  };
}

export function createFakePlatform() {
  const kv = new Map<string, string>();
  const kept = new Map<string, string>();
  let password = '';
  const handlers = new Map<string, Handler>();
  /** documents served to GET by path; a path not here answers 404 */
  const documents = new Map<string, HandlerResult>();
  const gets: string[] = [];
  /** JSON bodies sent, oldest first, and their answers by "METHOD path" (404 when none) */
  const jsonSent: Array<{ method: string; path: string; body: unknown }> = [];
  const jsonAnswers = new Map<string, (body: any) => HandlerResult>();
  const requests: SentRequest[] = [];
  const unhandled: SentRequest[] = [];
  const toasts: Array<{ text: string; duration: number }> = [];
  const alerts: Array<{ title: string; text: string; button: string }> = [];
  const loader = { shown: false, text: '', history: [] as string[] };
  const questions: Array<Pending<any, any>> = [];
  const autoAnswers = new Map<string, unknown[]>();
  const network = { online: true, handlers: [] as Array<{ lost: () => void; back: () => void }> };
  const backHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const life = { exited: false };
  const photos: LocalPicture[] = [];
  const albumRequests: number[] = [];
  const uploads: Array<{ name: string; data: Blob; result: Deferred<{ url: string }> | null }> = [];
  /** "tooLarge": refused for good, with the store's `reason` when set */
  const upload = { mode: 'auto' as 'auto' | 'manual' | 'fail' | 'tooLarge', next: 1, reason: undefined as string | undefined };
  const browsed: Array<{ urls: readonly string[]; index: number }> = [];
  const positions: Array<Position | null | 'hang'> = [];
  let defaultPosition: Position | null = null;
  /** The scanner: what the camera does when started, the running scan's code listener, what pictures hold. */
  const scan = {
    camera: 'on' as 'on' | 'refused' | 'missing' | 'none',
    /** the running scan's listener; null when no scan runs */
    onCode: null as ((code: ScannedCode) => void) | null,
    /** how many scans were started */
    started: 0,
    /** the codes read from the next pictures, in order */
    pictureCodes: [] as ScannedCode[][],
    /** Shows a code to the running camera. */
    show(code: ScannedCode) {
      scan.onCode?.(code);
    },
  };
  const geocodes = new Map<string, Address | null>();
  let defaultAddress: Address | null = null;
  const push = {
    started: true,
    registrationId: 'reg-1',
    bindings: [] as Array<{ alias: string; tags: readonly string[] }>,
    receive: [] as Array<(n: PushNotification) => void>,
    open: [] as Array<(n: PushNotification) => void>,
  };
  const sms = { initOk: true, sent: [] as string[], reply: { ok: true, message: '' }, verified: [] as string[], verifyReply: { ok: true, message: '' } };
  const calls: string[] = [];
  const outbox = createMemoryOutboxStorage();

  function ask<Q, A>(kind: string, question: Q): Promise<A> {
    const queued = autoAnswers.get(kind);
    if (queued && queued.length) return Promise.resolve(queued.shift() as A);
    const d = new Deferred<A>();
    questions.push({ kind, question, answer: (a: A) => { questions.splice(questions.findIndex((q) => q.question === question), 1); d.resolve(a); } });
    return d.promise;
  }

  const keyOf = (path: string, op: string) => `${path}#${op}`;

  function answerWith(r: FakeReply | FakeFailure): HttpResult {
    if (r && typeof r === 'object' && 'fail' in r) {
      const { fail, status, body, headers } = r as FakeFailure;
      return { ok: false, reason: fail, ...(status === undefined ? {} : { status }), ...(body === undefined ? {} : { body }), ...(headers ? { headers } : {}) };
    }
    const headers = (r as { [REPLY_HEADERS]?: Record<string, string> })[REPLY_HEADERS];
    return { ok: true, body: JSON.parse(JSON.stringify(r)), ...(headers ? { headers } : {}) };
  }

  const platform: Platform = {
    kv: {
      load: async () => {},
      get: (k) => kv.get(k),
      set: (k, v) => void kv.set(k, v),
      entries: () => Object.fromEntries(kv),
    },
    credentials: {
      getPassword: async () => password,
      setPassword: async ({ password: p }) => void (password = p),
    },
    http: {
      async postForm({ url, fields, headers }): Promise<HttpResult> {
        const path = url.replace(/^https?:\/\/[^/]+/, '');
        const values = Object.fromEntries(fields);
        const op = values.op ?? '';
        const req: SentRequest = { path, op, fields: [...fields], names: fields.map((f) => f[0]), values, headers: { ...headers } };
        requests.push(req);
        if (!network.online) return { ok: false, reason: 'offline' };
        const h = handlers.get(keyOf(path, op)) ?? handlers.get(keyOf('*', op));
        if (!h) {
          unhandled.push(req);
          return { ok: false, reason: 'http', status: 404 };
        }
        return answerWith(await h(values, req));
      },
      async getJson({ url }): Promise<HttpResult> {
        const path = url.replace(/^https?:\/\/[^/]+/, '');
        gets.push(path);
        if (!network.online) return { ok: false, reason: 'offline' };
        const doc = documents.get(path);
        return doc === undefined ? { ok: false, reason: 'http', status: 404 } : answerWith(await doc);
      },
      async sendJson({ url, method, body }): Promise<HttpResult> {
        const path = url.replace(/^https?:\/\/[^/]+/, '');
        jsonSent.push({ method, path, body: JSON.parse(JSON.stringify(body)) });
        if (!network.online) return { ok: false, reason: 'offline' };
        const answer = jsonAnswers.get(`${method} ${path}`);
        return answer ? answerWith(await answer(body)) : { ok: false, reason: 'http', status: 404 };
      },
    },
    network: {
      isOnline: () => network.online,
      onChange: (h) => {
        network.handlers.push(h);
        return () => void network.handlers.splice(network.handlers.indexOf(h), 1);
      },
    },
    lifecycle: {
      onBackKey: (h) => { backHandlers.push(h); return () => void backHandlers.splice(backHandlers.indexOf(h), 1); },
      onResume: (h) => { resumeHandlers.push(h); return () => void resumeHandlers.splice(resumeHandlers.indexOf(h), 1); },
      exit: () => void (life.exited = true),
    },
    device: { os: 'android', statusBarHeight: 25, deviceId: async () => 'device-1' },
    dialogs: {
      toast: (t) => void toasts.push(t),
      alert: async (a) => void alerts.push(a),
      showLoader: ({ text }) => { loader.shown = true; loader.text = text; loader.history.push(text); },
      hideLoader: () => { loader.shown = false; loader.text = ''; },
      actionSheet: (q) => ask('sheet', q),
      datePicker: (q) => ask('date', q),
      timePicker: (q) => ask('time', q),
      regionPicker: (q) => ask('region', q),
    },
    camera: {
      takePhoto: async () => photos.shift() ?? null,
      pickPhoto: async () => photos.shift() ?? null,
      pickFromAlbum: async ({ max }) => { albumRequests.push(max); return photos.splice(0, Math.min(max, photos.length)); },
    },
    pictureCache: { get: async ({ url }) => url },
    pictureBrowser: { open: (o) => void browsed.push(o) },
    photoStore: {
      upload: ({ data, name }) => {
        if (upload.mode === 'fail' || upload.mode === 'tooLarge') {
          uploads.push({ name, data, result: null });
          return Promise.reject(upload.mode === 'fail' ? new Error('upload failed') : new UploadTooLargeError(upload.reason));
        }
        if (upload.mode === 'manual') {
          const d = new Deferred<{ url: string }>();
          uploads.push({ name, data, result: d });
          return d.promise;
        }
        uploads.push({ name, data, result: null });
        return Promise.resolve({ url: `http://files.test/${upload.next++}.jpg` });
      },
    },
    positioning: {
      locate: () => {
        const p = positions.length ? positions.shift()! : defaultPosition;
        if (p === 'hang') return new Promise<Position | null>(() => {});
        return Promise.resolve(p);
      },
    },
    geocoder: {
      reverse: async ({ lon, lat }) => (geocodes.has(`${lon},${lat}`) ? geocodes.get(`${lon},${lat}`)! : defaultAddress),
    },
    push: {
      init: async () => push.started,
      getRegistrationId: async () => push.registrationId,
      setAliasAndTags: async (b) => void push.bindings.push(b),
      onReceive: (h) => { push.receive.push(h); return () => {}; },
      onOpen: (h) => { push.open.push(h); return () => {}; },
    },
    sms: {
      init: async () => sms.initOk,
      sendCode: async ({ phone }) => { sms.sent.push(phone); return sms.reply; },
      verifyCode: async ({ phone, code }) => { sms.verified.push(`${phone}:${code}`); return sms.verifyReply; },
    },
    dialer: { call: ({ number }) => void calls.push(number) },
    outbox,
    kept: memoryKeptReplies(kept),
    scanner: {
      hasCamera: () => scan.camera !== 'none',
      start: async ({ onCode }) => {
        scan.started += 1;
        if (scan.camera !== 'on') throw new CameraUnavailableError(scan.camera === 'refused' ? 'refused' : 'missing');
        scan.onCode = onCode;
        return { stop: async () => void (scan.onCode = null) };
      },
      readPicture: async () => scan.pictureCodes.shift() ?? [],
    },
  };

  return {
    platform,
    /** the stored keys, to seed or inspect */
    kv,
    /** the kept replies at rest, by name */
    kept,
    get password() { return password; },
    set password(p: string) { password = p; },
    server: {
      /** Answers an op on a path ("*" for any path). */
      on(path: string, op: string, h: Handler | FakeReply) {
        handlers.set(keyOf(path, op), typeof h === 'function' ? (h as Handler) : () => h);
      },
      /** Serves a document (or a failure, or a promise of either) to GET at the path. */
      serve(path: string, doc: HandlerResult) {
        documents.set(path, doc);
      },
      /** Answers a JSON body sent with the method to the path. */
      answerJson(method: 'POST' | 'PUT', path: string, h: HandlerResult | ((body: any) => HandlerResult)) {
        jsonAnswers.set(`${method} ${path}`, typeof h === 'function' ? h : () => h);
      },
      /** the JSON bodies sent, oldest first */
      jsonSent,
      /** the paths fetched with GET, oldest first */
      gets,
      requests,
      unhandled,
      /** the requests of one op, oldest first */
      sent: (op: string) => requests.filter((r) => r.op === op),
      last: (op: string) => requests.filter((r) => r.op === op).at(-1),
      clear: () => void requests.splice(0),
    },
    toasts,
    lastToast: () => toasts.at(-1),
    alerts,
    loader,
    /** questions (sheets, pickers) waiting for an answer, oldest first */
    questions,
    question: (kind: string) => questions.find((q) => q.kind === kind),
    /** Queues answers for the next questions of a kind, given without waiting. */
    answerNext: (kind: 'sheet' | 'date' | 'time' | 'region', ...answers: unknown[]) =>
      void autoAnswers.set(kind, [...(autoAnswers.get(kind) ?? []), ...answers]),
    network: {
      goOffline() { network.online = false; network.handlers.forEach((h) => h.lost()); },
      goOnline() { network.online = true; network.handlers.forEach((h) => h.back()); },
      /** offline without telling anyone */
      set online(v: boolean) { network.online = v; },
      get online() { return network.online; },
    },
    lifecycle: {
      pressBack: () => backHandlers.forEach((h) => h()),
      resume: () => resumeHandlers.forEach((h) => h()),
      get exited() { return life.exited; },
    },
    camera: { queue: (...p: LocalPicture[]) => void photos.push(...p), albumRequests },
    picture: (name = 'p') => ({ path: `blob:local/${name}`, data: new Blob(['x'], { type: 'image/jpeg' }) }),
    uploads,
    upload,
    browsed,
    position: {
      /** the answers of the next fixes, in order: a position, null (no fix) or "hang" (never answers) */
      queue: (...p: Array<Position | null | 'hang'>) => void positions.push(...p),
      set default(p: Position | null) { defaultPosition = p; },
    },
    geocode: {
      set: (p: Position, a: Address | null) => void geocodes.set(`${p.lon},${p.lat}`, a),
      set default(a: Address | null) { defaultAddress = a; },
    },
    push,
    sms,
    calls,
    /** the outbox's store: `outbox.disk.actions` is what the phone keeps */
    outbox,
    scan,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
