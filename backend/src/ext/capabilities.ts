// The capabilities document: the extensions this service offers beside the interface. Each module
// that adds one lists it here while it registers its routes (`app.capabilities.offer(…)`); the
// document is made from the list when asked, so the order modules register in does not matter.
import type { FastifyInstance } from 'fastify';
import { CAPABILITIES_PATH, type CapabilitiesDocument, type ExtensionEntry } from '../../../src/server/extensions';

declare module 'fastify' {
  interface FastifyInstance {
    capabilities: Capabilities;
  }
}

export class Capabilities {
  private readonly offered = new Map<string, ExtensionEntry>();

  /** Lists an extension; a name listed twice is a mistake in the code, found at start. */
  offer(name: string, entry: ExtensionEntry = {}): void {
    if (this.offered.has(name)) throw new Error(`the extension ${name} is offered twice`);
    this.offered.set(name, { ...entry });
  }

  offers(name: string): boolean {
    return this.offered.has(name);
  }

  document(): CapabilitiesDocument {
    return { extensions: Object.fromEntries([...this.offered].sort(([a], [b]) => a.localeCompare(b))) };
  }
}

/** Decorates the app with the list and serves it; call before the modules that offer extensions. */
export function serveCapabilities(app: FastifyInstance): Capabilities {
  const capabilities = new Capabilities();
  app.decorate('capabilities', capabilities);
  // a redeployed service may offer more or less: the app asks afresh at each start
  app.get(CAPABILITIES_PATH, async (_req, reply) => reply.header('cache-control', 'no-cache').send(capabilities.document()));
  return capabilities;
}
