// The extensions the service offers beyond the interface, read once at start from its
// capabilities document. A service that has none (the document missing, unreachable or not one)
// offers nothing, and the app then sends no extension request at all.
import type { HttpTransport, NetworkMonitor } from '../platform';
import { CAPABILITIES_PATH, readCapabilities, type ExtensionEntry } from '../server';

export class Capabilities {
  private offered = new Map<string, ExtensionEntry>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly http: HttpTransport,
    private readonly base: string,
    private readonly network?: NetworkMonitor,
  ) {}

  /**
   * Reads the document, once; later calls wait for the same reading. Never fails. A start while
   * the phone has no network learns nothing: the next call asks again, so the extensions come with
   * the connection (a service that cannot be reached is asked once, like one without the document).
   */
  load(): Promise<void> {
    this.loading ??= this.http.getJson({ url: this.base + CAPABILITIES_PATH }).then(
      (res) => {
        this.offered = res.ok ? readCapabilities(res.body) : new Map();
        if (!res.ok && res.reason === 'offline' && this.network && !this.network.isOnline()) this.loading = null;
      },
      () => void (this.loading = null),
    );
    return this.loading;
  }

  /** Whether the service offers the extension, once the document has been read. */
  async offers(name: string): Promise<boolean> {
    await this.load();
    return this.offered.has(name);
  }

  /** The full address of the extension's request, or null when the service does not offer it. */
  async addressOf(name: string): Promise<string | null> {
    await this.load();
    const path = this.offered.get(name)?.path;
    return path === undefined ? null : this.base + path;
  }
}
