import { HttpsProxyAgent } from 'https-proxy-agent';
import type { Agent } from 'node:http';

/**
 * The Node agent that tunnels every connection through the proxy at
 * `host:port` (HTTP CONNECT). Server certificates are still verified.
 */
export function nodeProxyAgent(host: string, port: string): Agent & { destroy(): void } {
  return new HttpsProxyAgent(new URL(`http://${host}:${port}`), { rejectUnauthorized: true });
}
