// The capabilities document: the extensions this service offers beside the interface. Each module
// that adds one lists it here while it registers its routes (`app.capabilities.offer(…)`); the
// document is made from the list when asked, so the order modules register in does not matter.
// With the extensions switched off (EXTENSIONS=off) the service speaks the interface alone: no
// document, every path under /ext/ unknown, and `offers` says no to every name, so the modules
// that read extension headers leave them alone.
import type { FastifyInstance } from 'fastify';
import { CAPABILITIES_PATH, type CapabilitiesDocument, type ExtensionEntry } from '../../../src/server/extensions';

declare module 'fastify' {
  interface FastifyInstance {
    capabilities: Capabilities;
  }
}

/** The service's answer for an address it does not know. */
export const UNKNOWN_ADDRESS = { status: 'n', info: '找不到该地址' } as const;

/** Where every extension's own route lives. */
export const EXTENSION_PREFIX = '/ext/';

export class Capabilities {
  private readonly offered = new Map<string, ExtensionEntry>();

  /** `enabled` false: the list stays empty whatever is offered. */
  constructor(readonly enabled = true) {}

  /** Lists an extension; a name listed twice is a mistake in the code, found at start. */
  offer(name: string, entry: ExtensionEntry = {}): void {
    if (this.offered.has(name)) throw new Error(`the extension ${name} is offered twice`);
    this.offered.set(name, { ...entry });
  }

  /** Whether the service offers the extension now: never while the extensions are off. */
  offers(name: string): boolean {
    return this.enabled && this.offered.has(name);
  }

  document(): CapabilitiesDocument {
    const listed = this.enabled ? [...this.offered].sort(([a], [b]) => a.localeCompare(b)) : [];
    return { extensions: Object.fromEntries(listed) };
  }
}

function isExtensionPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return path.startsWith(EXTENSION_PREFIX) || path === EXTENSION_PREFIX.slice(0, -1);
}

/**
 * Decorates the app with the list and serves it; call before the modules that offer extensions.
 * Switched off, every request under /ext/ gets the service's "not found" before any route runs.
 */
export function serveCapabilities(app: FastifyInstance, enabled = true): Capabilities {
  const capabilities = new Capabilities(enabled);
  app.decorate('capabilities', capabilities);
  if (!enabled) {
    app.addHook('onRequest', async (req, reply) => {
      if (isExtensionPath(req.url)) return reply.code(404).send(UNKNOWN_ADDRESS);
    });
    return capabilities;
  }
  // a redeployed service may offer more or less: the app asks afresh at each start
  app.get(CAPABILITIES_PATH, async (_req, reply) => reply.header('cache-control', 'no-cache').send(capabilities.document()));
  return capabilities;
}
