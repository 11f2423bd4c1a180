// Files the service hands out without a token: the exported web app, stored photos and
// generated order documents. Paths from the request never leave their directory.
import { createReadStream, realpathSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import {
  acceptedEncodings,
  COMPRESS_ABOVE,
  isCompressible,
  liveCompressor,
  type Encoding,
} from './compress';
import { formatDate, formatPrice } from './format';
import { commonHeaders, HttpError, sendBody, varyEncoding } from './http';
import { makePdf, type PdfLine } from './pdf';
import { photoExtensions } from './photos';
import type { Store } from './store';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.tif': 'image/tiff',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (path: string) =>
  contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';

/**
 * The web app's policy. Scripts, the service worker included, come from the app's own origin
 * only (no inline script, no eval, no WebAssembly), and no other site may frame it. Styles
 * may be inline: the toolkit writes its styles into the page at run time. Connections and images are left
 * open because a build may name another service origin or probe host.
 */
export const contentSecurityPolicy = [
  "script-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every file of the web app. */
const siteHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'Referrer-Policy': 'no-referrer',
};

/** The worker script is checked for a new build at every start, never taken from a cache. */
const serviceWorkerPath = '/sw.js';

/**
 * Sends a file. A compressible one goes in the best encoding the client takes: its twin made at
 * build time (`name.br`, `name.gz`) when one is there and not older than the file, else
 * compressed as it is read when it is larger than `COMPRESS_ABOVE`.
 */
async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  info: Stats,
  cache: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const type = contentTypeOf(path);
  const headers: Record<string, string> = {
    ...commonHeaders,
    'Content-Type': type,
    'Cache-Control': cache,
    ...extra,
  };
  let source = path;
  let size: number | undefined = info.size;
  if (isCompressible(type)) {
    headers.Vary = varyEncoding(res);
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const encoding of accepted) {
      const twin = await fileInfo(`${path}${twinSuffix[encoding]}`);
      if (twin && twin.mtimeMs >= info.mtimeMs) {
        headers['Content-Encoding'] = encoding;
        source = `${path}${twinSuffix[encoding]}`;
        size = twin.size;
        break;
      }
    }
    if (!headers['Content-Encoding'] && accepted.length > 0 && info.size > COMPRESS_ABOVE) {
      headers['Content-Encoding'] = accepted[0];
      size = undefined;
    }
  }
  if (size !== undefined) headers['Content-Length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(source);
  stream.on('error', () => res.destroy());
  if (size !== undefined) {
    stream.pipe(res);
    return;
  }
  const packer = liveCompressor(headers['Content-Encoding'] as Encoding);
  packer.on('error', () => res.destroy());
  stream.pipe(packer).pipe(res);
}

const twinSuffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

async function fileInfo(path: string): Promise<Stats | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the web build; paths that name no file fall back to index.html for the app's routes. */
export class StaticSite {
  private readonly root: string | undefined;

  constructor(dir: string) {
    try {
      this.root = realpathSync(resolve(dir));
    } catch {
      this.root = undefined;
    }
  }

  /** The file inside the root that a decoded URL path names, or undefined if it would leave it. */
  private inside(pathname: string): string | undefined {
    if (!this.root) return undefined;
    const target = resolve(this.root, `.${pathname}`);
    return target === this.root || target.startsWith(this.root + sep) ? target : undefined;
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(rawPath);
    } catch {
      throw new HttpError(400, 'Malformed path');
    }
    if (pathname.includes('\0')) throw new HttpError(400, 'Malformed path');
    const index = this.inside('/index.html');
    if (!this.root || !index)
      throw new HttpError(404, 'The web app is not built (npm run build:web)');

    const target = this.inside(pathname);
    if (target) {
      let real: string | undefined;
      try {
        real = realpathSync(target);
      } catch {
        real = undefined;
      }
      // A link inside the build must not lead out of it either.
      if (real && (real === this.root || real.startsWith(this.root + sep))) {
        const info = await fileInfo(real);
        if (info) {
          const hashed = real.startsWith(join(this.root, '_expo', 'static') + sep);
          const cache =
            pathname === serviceWorkerPath
              ? 'no-cache, no-store'
              : hashed
                ? 'public, max-age=31536000, immutable'
                : 'no-cache';
          return sendFile(req, res, real, info, cache, siteHeaders);
        }
      }
    }
    // A missing asset is a 404; anything else is a route of the app.
    if (extname(pathname) !== '') throw new HttpError(404, 'Not found');
    const info = await fileInfo(index);
    if (!info) throw new HttpError(404, 'The web app is not built (npm run build:web)');
    return sendFile(req, res, index, info, 'no-cache', siteHeaders);
  }
}

const PHOTO_NAME = new RegExp(`^[0-9a-f]{32}\\.(?:${photoExtensions.join('|')})$`);
const DOC_NAME = /^([A-Za-z0-9_-]{16,64})\.pdf$/;

export async function servePhoto(
  req: IncomingMessage,
  res: ServerResponse,
  store: Store,
  name: string,
): Promise<void> {
  if (!PHOTO_NAME.test(name)) throw new HttpError(404, 'Not found');
  const path = join(store.photoDir, name);
  const info = await fileInfo(path);
  if (!info) throw new HttpError(404, 'Not found');
  // Photos show customers' homes: a shared cache must not keep them.
  return sendFile(req, res, path, info, 'private, max-age=86400');
}

/** The order's measurement form, drawn from the order as it stands now. */
export function serveDocument(
  req: IncomingMessage,
  res: ServerResponse,
  store: Store,
  name: string,
): void {
  const match = DOC_NAME.exec(name);
  const doc = match ? store.documentByKey(match[1]) : undefined;
  if (!doc) throw new HttpError(404, 'Not found');
  const o = doc.order;
  const lines: PdfLine[] = [
    { text: doc.title, size: 16, bold: true },
    { text: `Заказ-наряд № ${o.number} от ${formatDate(o.created_at)}` },
    { text: `Клиент: ${o.client_name}, тел. ${o.phone}` },
    { text: `Адрес: ${o.address}` },
    { text: `Время визита: ${formatDate(o.time_from)} - ${formatDate(o.time_to)}` },
    { text: '' },
    { text: 'Услуги', size: 13, bold: true },
  ];
  for (const s of store.serviceLines(o.id)) {
    lines.push({
      text: `${s.selected ? '[x]' : '[ ]'} ${s.name} - ${s.count} x ${formatPrice(s.price_kopecks)} руб.`,
    });
  }
  if (o.comment) lines.push({ text: '' }, { text: `Комментарий: ${o.comment}` });
  const pdf = makePdf(lines);
  const headers = {
    'Content-Type': 'application/pdf',
    'Content-Disposition': `inline; filename="order-${o.id.replace(/[^A-Za-z0-9-]/g, '')}.pdf"`,
    'Cache-Control': 'no-store',
  };
  sendBody(res, 200, pdf, headers);
}
