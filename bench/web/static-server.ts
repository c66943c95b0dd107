import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/** How a server compresses its text and wasm files. */
export type Encoding = 'gzip' | 'br';

const COMPRESSORS: Record<Encoding, { suffix: string; compress(body: Buffer): Buffer }> = {
  gzip: { suffix: '.gz', compress: (body) => gzipSync(body, { level: 9 }) },
  br: { suffix: '.br', compress: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) },
};

/**
 * Serves a built web app the way a plain production host would: gzip (or
 * Brotli) for text and wasm (the build's own compressed copy when it is
 * current, else compressed once and kept), long-lived caching for hashed
 * files, and index.html for any path that names no file, so links such as
 * /ticket/CODE open the app.
 */
export async function serveStatic(
  dir: string,
  { port = 0, encoding = 'gzip' }: { port?: number; encoding?: Encoding } = {},
): Promise<StaticServer> {
  const compressor = COMPRESSORS[encoding];
  const compressed = new Map<string, Buffer>();
  // Kept by modification time: a file replaced while serving (a new release) is compressed anew.
  const compressedOf = (file: string): Buffer => {
    const key = `${file}@${statSync(file).mtimeMs}`;
    let body = compressed.get(key);
    if (!body) {
      const copy = file + compressor.suffix;
      const fresh = existsSync(copy) && statSync(copy).mtimeMs >= statSync(file).mtimeMs;
      body = fresh ? readFileSync(copy) : compressor.compress(readFileSync(file));
      compressed.set(key, body);
    }
    return body;
  };
  const accepted = new RegExp(`\\b${encoding}\\b`);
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
    if (COMPRESSIBLE.has(type) && accepted.test(String(request.headers['accept-encoding'] ?? ''))) {
      const body = compressedOf(file);
      response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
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
