// Shared by the console's tests: staff accounts added straight to the database, and a client that
// signs in, keeps the cookie and sends the CSRF token with every write.
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { TestApp } from './testKit';
import { CONSOLE_API, CSRF_HEADER } from '../src/console/plugin';
import { consoleDb, type StaffRole } from '../src/console/schema';
import { addStaff, STAFF_COOKIE } from '../src/console/staff';

export const STAFF_PASSWORD = 'desk-secret-1';

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  text: string;
  /** the body's bytes, for files */
  raw: Buffer;
}

/**
 * Both fields stay unset until a sign-in succeeds, so a new client's calls go out without a
 * session, which lets a test try a route unauthenticated.
 */
export class StaffClient {
  cookie?: string;
  csrf?: string;

  constructor(private readonly app: FastifyInstance) {}

  async signIn(login: string, password = STAFF_PASSWORD): Promise<Answer> {
    const answer = await this.call('POST', '/session', { login, password });
    // Only a 200 answer changes the client: after a refused sign-in, a cookie and token from an
    // earlier one stay in use.
    const set = answer.status === 200 ? (answer.headers['set-cookie'] as string | string[]) : undefined;
    if (set) {
      // The header may be one string or a list; wrapping and flattening gives a list either way.
      const line = [set].flat().find((c) => c.startsWith(`${STAFF_COOKIE}=`))!;
      // A request sends back only the name=value pair, so attributes are cut: "x=abc; Path=/" is
      // kept as "x=abc".
      this.cookie = line.split(';')[0];
      this.csrf = answer.body.csrfToken;
    }
    return answer;
  }

  get = (url: string) => this.call('GET', url);
  post = (url: string, body: unknown = {}) => this.call('POST', url, body);
  put = (url: string, body: unknown = {}) => this.call('PUT', url, body);
  delete = (url: string) => this.call('DELETE', url);

  /**
   * Extra headers are spread last, so a test can replace the cookie or CSRF token for one call. An
   * undefined body sends no payload at all, while post and put default to an empty object.
   */
  async call(method: InjectOptions['method'], url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.app.inject({
      method,
      url: CONSOLE_API + url,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrf && method !== 'GET' ? { [CSRF_HEADER]: this.csrf } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    let parsed: any;
    // An answer that isn't JSON, such as a file, gives a null body instead of throwing; text and
    // raw still hold it.
    try {
      parsed = res.json();
    } catch {
      parsed = null;
    }
    return { status: res.statusCode, body: parsed, headers: res.headers, text: res.body, raw: res.rawPayload };
  }
}

/** Adds a staff account and gives a signed-in client. */
export async function staffOf(t: TestApp, login: string, role: StaffRole): Promise<StaffClient> {
  // The account is stamped with the test's settable clock, not the real time.
  await addStaff(consoleDb(t.app.db), { login, name: login, role, password: STAFF_PASSWORD, now: t.now.value });
  const client = new StaffClient(t.app);
  const answer = await client.signIn(login);
  if (answer.status !== 200) throw new Error(`staff sign-in failed: ${answer.text}`);
  return client;
}
