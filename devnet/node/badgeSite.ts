import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import { promisify } from 'node:util';
import { FOUNDATION_IDENTITY_HASH } from '../../common/issuedListRules.js';
import { CLASS_LABEL } from '../shared/issuedSets.js';
import type { Chain } from './chain.js';
import { classKey, issuerSlice } from './issuerDomain.js';

// The project download site's badge folder as the simulated network serves it:
// the built-in issuer's current list of each class at
// /downloads/badges/<class>.json, over HTTPS on a port of its own, with a
// certificate made once for this machine and kept in the network's folder (the
// host is told to trust it in development runs). A class never published is 404.
const DEFAULT_PORTS: Readonly<Record<string, number>> = { test: 6121, docker: 6147 };
const LIST_PATH = /^\/downloads\/badges\/([^/]+)\.json$/;
const CERT_DAYS = 3650;

export function badgeSitePort(network: string, env: NodeJS.ProcessEnv = process.env): number {
  const text = env.HVN_DEVNET_BADGE_SITE_PORT?.trim();
  if (text && /^\d{1,5}$/.test(text) && Number(text) <= 65535) return Number(text);
  return DEFAULT_PORTS[network] ?? 0;
}

export function badgeSiteFolder(networkFolder: string): string {
  return path.join(networkFolder, 'badge-site');
}

// The certificate and key, made by the first node that needs them; a node that
// loses the race to another keeps the other's.
async function certificate(folder: string): Promise<{ cert: Buffer; key: Buffer }> {
  const certFile = path.join(folder, 'cert.pem');
  const keyFile = path.join(folder, 'key.pem');
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    await mkdir(path.dirname(folder), { recursive: true });
    const scratch = await mkdtemp(`${folder}.new-`);
    try {
      await promisify(execFile)('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        path.join(scratch, 'key.pem'),
        '-out',
        path.join(scratch, 'cert.pem'),
        '-days',
        String(CERT_DAYS),
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ]);
      await chmod(path.join(scratch, 'key.pem'), 0o600);
      await rename(scratch, folder).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
      });
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  }
  return { cert: await readFile(certFile), key: await readFile(keyFile) };
}

export function listFileText(file: Record<string, unknown>): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}

export async function startBadgeSite(options: {
  chain: Chain;
  network: string;
  networkFolder: string;
  log: (line: string) => void;
}): Promise<https.Server | null> {
  const port = badgeSitePort(options.network);
  if (port === 0) return null;
  const { chain, log } = options;
  // The port is taken first and the certificate made after, so a node whose port another node
  // of the network holds makes none.
  const server = https.createServer(async (request, response) => {
    // Lists another node of the network published since this one last looked count too.
    await chain.refresh().catch(() => undefined);
    const match = LIST_PATH.exec(new URL(request.url ?? '/', 'https://127.0.0.1').pathname);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const label = match?.[1] ?? '';
    const found = CLASS_LABEL.test(label)
      ? issuerSlice(chain.view).lists[classKey(FOUNDATION_IDENTITY_HASH, label)]
      : undefined;
    if (!found) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    const body = Buffer.from(listFileText(found.file), 'utf8');
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      // Another node of the network on this machine serves the same lists.
      log(`badge list site not started on 127.0.0.1:${port}: ${error.code ?? error.message}`);
      resolve(false);
    });
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (!listening) return null;
  try {
    server.setSecureContext(await certificate(badgeSiteFolder(options.networkFolder)));
  } catch (error) {
    log(`badge list site not started: no certificate (${(error as Error).message})`);
    server.close();
    return null;
  }
  log(`badge list site on https://127.0.0.1:${port}/downloads/badges/`);
  return server;
}
