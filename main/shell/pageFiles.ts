// Maps a request on the app origin to a file of the built page folder. Only files inside the
// folder can be named: traversal, encoded separators and NUL bytes find nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** The file inside `root` that a URL path names, or null when it names nothing there. */
export function resolvePageFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, `.${decoded}`);
  if (target === base || !target.startsWith(base + path.sep)) return null;
  return target;
}

export interface PageFile {
  body: Buffer;
  contentType: string;
}

/** Reads the file a URL path names; null when there is no such regular file. */
export async function readPageFile(root: string, urlPath: string): Promise<PageFile | null> {
  const file = resolvePageFile(root, urlPath);
  if (!file) return null;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return null;
    return { body: await fs.readFile(file), contentType: contentTypeOf(file) };
  } catch {
    return null;
  }
}
