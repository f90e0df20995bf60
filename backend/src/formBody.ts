// Form bodies (application/x-www-form-urlencoded). A value whose %-escapes are not UTF-8 is not
// kept as its escaped text: it reads with U+FFFD in place of the bad bytes, which `unreadableText`
// then refuses, like NUL, before anything reaches a table.
import type { FastifyInstance } from 'fastify';

export type FormFields = Record<string, string | string[]>;

function decode(part: string): string {
  const s = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(s);
  } catch {
    // turn the escapes into bytes and read them as UTF-8, bad sequences as U+FFFD
    const bytes: number[] = [];
    for (let i = 0; i < s.length; i++) {
      const escaped = s[i] === '%' && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3));
      if (escaped) {
        bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
        i += 2;
      } else {
        const ch = String.fromCodePoint(s.codePointAt(i)!);
        bytes.push(...Buffer.from(ch, 'utf8'));
        i += ch.length - 1;
      }
    }
    return Buffer.from(bytes).toString('utf8');
  }
}

/** The fields of a form body; a name given twice reads as a list. */
export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decode(pair.slice(at + 1));
    const before = fields[name];
    fields[name] = before === undefined ? value : [before, value].flat();
  }
  return fields;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The refusal for text no table may keep (NUL, bytes that are not UTF-8, lone surrogates), or null. */
export function unreadableText(value: string, name: string): string | null {
  if (value.includes('\u0000')) return `参数有误：${name} 含有空字符`;
  if (value.includes('\uFFFD') || LONE_SURROGATE.test(value)) return `参数有误：${name} 含有无法识别的字符`;
  return null;
}

/**
 * The first refusal for any text of a body (field names included), or null: a form's fields, or
 * the strings anywhere in a JSON body; numbers and the like have nothing to refuse.
 */
export function unreadableForm(body: unknown, name = 'body'): string | null {
  if (typeof body === 'string') return unreadableText(body, name);
  if (Array.isArray(body)) {
    for (const item of body) {
      const refused = unreadableForm(item, name);
      if (refused) return refused;
    }
    return null;
  }
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body)) {
      const refused = unreadableText(key, 'name') ?? unreadableForm(value, key);
      if (refused) return refused;
    }
  }
  return null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route reads its fields through the field schemas, which refuse unreadable text themselves */
    readsOwnText?: boolean;
  }
}

/**
 * Reads form bodies for every route; a route that does not read its fields through the schemas
 * gets a form with unreadable text refused before its handler runs.
 */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
  app.addHook('preHandler', async (req, reply) => {
    if (req.routeOptions.config.readsOwnText || req.body === undefined) return;
    const refused = unreadableForm(req.body);
    if (refused) return reply.code(400).send({ status: 'n', info: refused });
  });
}
