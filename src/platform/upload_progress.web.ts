// A POST whose body's progress is reported, in the browser: fetch tells nothing of an upload,
// XHR's upload events do. XHR follows redirects by itself, so the answer carries the address
// it came from, for the transport to refuse one from elsewhere.
import type { ProgressPost, ProgressReply } from './upload_progress_types';

export type { ProgressPost, ProgressReply } from './upload_progress_types';

export function postWithProgress(post: ProgressPost): Promise<ProgressReply> {
  return new Promise((resolve, reject) => {
    const { signal } = post;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    let headersIn = false;
    let finishBody: (bytes: Uint8Array) => void = () => {};
    let failBody: (error: unknown) => void = () => {};
    const body = new Promise<Uint8Array>((ok, fail) => {
      finishBody = ok;
      failBody = fail;
    });
    // A body nobody asks for must not end as an unhandled rejection.
    body.catch(() => {});
    const fail = (error: unknown) => {
      signal?.removeEventListener('abort', onAbort);
      if (headersIn) failBody(error);
      else reject(error);
    };
    const onAbort = () => {
      xhr.abort();
      fail(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort);
    xhr.open('POST', post.address);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    // Exactly this value: a byte body gets no charset added.
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.upload.onprogress = (event) =>
      post.onProgress(event.loaded, event.lengthComputable ? event.total : post.body.length);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || headersIn) return;
      headersIn = true;
      resolve({
        status: xhr.status,
        url: xhr.responseURL,
        bytes: () => body,
        release: () => {
          signal?.removeEventListener('abort', onAbort);
          xhr.abort();
        },
      });
    };
    xhr.onload = () => {
      signal?.removeEventListener('abort', onAbort);
      finishBody(new Uint8Array(xhr.response as ArrayBuffer));
    };
    xhr.onerror = () => fail(new TypeError('Network request failed'));
    xhr.ontimeout = () => fail(new TypeError('Network request timed out'));
    xhr.send(post.body);
  });
}
