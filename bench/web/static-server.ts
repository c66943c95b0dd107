import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built web app the way a plain production host would: gzip for text
 * and wasm (the build's own .gz copy when it is current, else compressed once
 * and kept), long-lived caching for hashed files, and index.html for any path
 * that names no file, so links such as /ticket/CODE open the app.
 */
export async function serveStatic(dir: string, port = 0): Promise<StaticServer> {
  const gzipped = new Map<string, Buffer>();
  // Kept by modification time: a file replaced while serving (a new release) is compressed anew.
  const gzipOf = (file: string): Buffer => {
    const key = `${file}@${statSync(file).mtimeMs}`;
    let body = gzipped.get(key);
    if (!body) {
      const copy = `${file}.gz`;
      const fresh = existsSync(copy) && statSync(copy).mtimeMs >= statSync(file).mtimeMs;
      body = fresh ? readFileSync(copy) : gzipSync(readFileSync(file), { level: 9 });
      gzipped.set(key, body);
    }
    return body;
  };
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(normalize(dir) + sep) && file !== normalize(dir)) {
      response.writeHead(403).end();
      return;
    }
    const isFile = existsSync(file) && statSync(file).isFile();
    if (!isFile) file = join(dir, extname(path) === '' || path.endsWith('.html') ? 'index.html' : '\0missing');
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = extname(file);
    const hashed = /[-.][A-Za-z0-9_-]{8}\.[a-z]+$/.test(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      const body = gzipOf(file);
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(statSync(file).size) });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
