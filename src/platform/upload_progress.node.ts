// Under Node (tests, tools) the body goes out piece by piece over node:http, each piece
// reported once the socket has taken it. Node never follows a redirect.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { ProgressPost, ProgressReply } from './upload_progress_types';

export type { ProgressPost, ProgressReply } from './upload_progress_types';

const pieceBytes = 64 * 1024;

export function postWithProgress(post: ProgressPost): Promise<ProgressReply> {
  return new Promise((resolve, reject) => {
    const url = new URL(post.address);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(post.address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': post.body.length },
      signal: post.signal,
    });
    // A failed exchange is a TypeError, as fetch gives it, so that callers tell it one way.
    const failed = (error: Error) =>
      reject(error.name === 'AbortError' ? error : new TypeError('fetch failed', { cause: error }));
    request.on('error', failed);
    // Nothing asked for an interim answer; one that stands alone would leave the call waiting.
    request.on('information', () => request.destroy(new Error('An unexpected interim answer')));
    request.on('response', (response: IncomingMessage) => {
      resolve({
        status: response.statusCode ?? 0,
        url: post.address,
        bytes: () =>
          new Promise<Uint8Array>((ok, fail) => {
            const pieces: Buffer[] = [];
            response.on('data', (piece: Buffer) => pieces.push(piece));
            response.on('end', () => ok(new Uint8Array(Buffer.concat(pieces))));
            response.on('error', (error) => fail(new TypeError('fetch failed', { cause: error })));
          }),
        release: () => response.destroy(),
      });
    });
    const { body } = post;
    let at = 0;
    const next = () => {
      if (at >= body.length) {
        request.end();
        return;
      }
      const end = Math.min(at + pieceBytes, body.length);
      request.write(body.subarray(at, end), (error) => {
        if (error) return;
        at = end;
        post.onProgress(at, body.length);
        next();
      });
    };
    next();
  });
}
