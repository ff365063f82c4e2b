/*
 * Checks the client's transport over real loopback sockets: which rule a proxy address yields,
 * whether traffic goes through a CONNECT proxy, and whether a certificate that cannot be verified
 * stops the exchange. The fake server, the recording proxy and the self-signed HTTPS server start
 * once and serve all the transport tests. The proxy's tunnel list and the replaceable retry sleep
 * are shared state, so both are put back after each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { DevLog } from '../net_interceptor/dev_log.ts';
import { ZorvHttpClient, proxyRule } from './zorv_http_client.ts';
import { ZorvRetry } from './zorv_retry.ts';

/** A CONNECT proxy on loopback that records the addresses it tunnels to. */
async function startConnectProxy(): Promise<{ port: number; tunnels: string[]; server: Server }> {
  const tunnels: string[] = [];
  // Plain requests get 405, so a client that forwards a request instead of opening a tunnel cannot
  // pass.
  const server = createServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  server.on('connect', (req, client, head) => {
    const target = req.url ?? '';
    tunnels.push(target);
    const [host, port] = target.split(':');
    // The 200 goes out only once the upstream socket is connected. Bytes that arrived along with
    // the CONNECT are in head and must go upstream before the pipes carry the rest.
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // A socket error without a listener would throw in the test process; here it ends the other
    // half of the tunnel instead.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, tunnels, server };
}

/** An HTTPS server whose certificate no authority signed. */
async function startSelfSignedServer(): Promise<{ url: string; hits: () => number; server: Server }> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '01';
  // Valid from 24 hours ago to 24 hours ahead (86,400,000 ms each way) and, below, for the address
  // itself, so that verification fails on the missing trust and not on a date or a name.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  let hits = 0;
  const server = createHttpsServer({ key: keyPem, cert: forge.pki.certificateToPem(cert) }, (_req, res) => {
    hits++;
    res.end('{"status":0}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`, hits: () => hits, server };
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('proxyRule', () => {
  // An empty host counts as no proxy even when a port is given.
  it.each([
    [undefined, undefined, 'DIRECT'],
    ['', '8888', 'DIRECT'],
    ['10.0.0.2', '8888', 'PROXY 10.0.0.2:8888'],
  ])('host %s, port %s: %s', (host, port, rule) => {
    expect(proxyRule(host, port)).toBe(rule);
  });
});

describe('ZorvHttpClient transport', () => {
  let fake: FakeServer;
  let proxy: Awaited<ReturnType<typeof startConnectProxy>>;
  let tls: Awaited<ReturnType<typeof startSelfSignedServer>>;
  const realSleep = ZorvRetry.sleep;

  beforeAll(async () => {
    [fake, proxy, tls] = await Promise.all([
      startFakeServer({ port: 0 }),
      startConnectProxy(),
      startSelfSignedServer(),
    ]);
    DevLog.sink = () => {};
  });

  afterEach(() => {
    ZorvRetry.sleep = realSleep;
    // Emptied in place, because the proxy's connect handler pushes to this same array.
    proxy.tunnels.length = 0;
  });

  afterAll(async () => {
    await Promise.all([fake.close(), close(proxy.server), close(tls.server)]);
  });

  it('tunnels every request through the proxy of the rule, and none without it', async () => {
    const through = await ZorvHttpClient.create({
      baseURL: `${fake.url}/biz/`,
      headers: {},
      proxyHost: '127.0.0.1',
      proxyPort: String(proxy.port),
    });
    expect(through.proxyRule).toBe(`PROXY 127.0.0.1:${proxy.port}`);
    await expect(through.post('common/envelope', { case: 'plain' })).resolves.toContain('"status":0');
    expect(proxy.tunnels).toEqual([`127.0.0.1:${fake.port}`]);
    through.release();

    const direct = await ZorvHttpClient.create({ baseURL: `${fake.url}/biz/`, headers: {} });
    expect(direct.proxyRule).toBe('DIRECT');
    await direct.post('common/envelope', {});
    // Still the one entry from the first client, so the direct request bypassed the proxy.
    expect(proxy.tunnels).toHaveLength(1);
  });

  it.each([
    ['directly', undefined],
    ['through the proxy', 'proxy'],
  ])('refuses a certificate that fails verification %s', async (_name, via) => {
    // A certificate failure has no response and is no format error, so the policy re-sends it up
    // to 10 times; the real waits would add up to 231 s.
    ZorvRetry.sleep = async () => {};
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = await ZorvHttpClient.create({
      baseURL: tls.url,
      headers: {},
      ...(via ? { proxyHost: '127.0.0.1', proxyPort: String(proxy.port) } : {}),
    });
    const failure = await client.post('x', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).code).toMatch(/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/);
    // The handshake fails before the request is sent, so the handler never ran.
    expect(tls.hits()).toBe(0);
    if (via) expect(proxy.tunnels.length).toBeGreaterThan(0);
  });
});
