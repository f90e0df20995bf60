// The security headers of every reply (content policy, frame and sniffing rules …). helmet works
// them out from the options; built per request that costs more than the rest of a small reply's
// hooks together, and with options that name no function of the request they never change. So
// helmet runs once at start against a recording response, and each request only copies the result.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers helmet sets for these options, in its order. */
export function helmetHeaders(options: HelmetOptions): [name: string, value: string][] {
  const headers: [string, string][] = [];
  const recording = {
    setHeader(name: string, value: string) {
      headers.push([name, value]);
    },
    // helmet takes away X-Powered-By, which Node never sets
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, recording as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Sets the headers on every reply before anything else runs, on the raw response as helmet does,
 * so replies that take the socket over (the notification stream) carry them too.
 */
export function addSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const headers = helmetHeaders(options);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (let i = 0; i < headers.length; i++) res.setHeader(headers[i][0], headers[i][1]);
    done();
  });
}
