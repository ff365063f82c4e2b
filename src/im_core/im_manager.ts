// Stand-in until the IM API client is built: it only records what start-up
// and the environment switch hand it.

/** The IM API client's configuration calls, recorded. */
export class ImManager {
  static readonly debugCalls: {
    baseUrl: string | undefined;
    proxyHost: string | undefined;
    proxyPort: string | undefined;
  }[] = [];
  static readonly headerCalls: Record<string, string>[] = [];

  /** The IM API's base address (kept when empty) and the proxy (none without a host). */
  static debug(baseUrl?: string, proxyHost?: string, proxyPort?: string): void {
    ImManager.debugCalls.push({ baseUrl, proxyHost, proxyPort });
  }

  static setHeaders(headers: Record<string, string>): void {
    ImManager.headerCalls.push({ ...headers });
  }
}
