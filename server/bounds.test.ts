// The service's bounds against hostile clients: host names, pipelined floods, silent clients,
// picture bombs, and the counts of photos and acts one order and one technician may hold.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

import { MAX_PIPELINED, type StoreLimits } from './app';
import { makeIsoImage, makePng } from './images';
import type { Store } from './store';
import { emptyAct, postJson, startTestService, type TestService } from './testing';

/**
 * Each test talks to a real service from startTestService over the network, and stops it when
 * done, so the limits set for one case do not reach the next. The host and connection tests use
 * node:http and bare TCP sockets, since they need a chosen Host header, many requests in one
 * write, or a request that breaks off. The storage tests sign in with this phone number and send
 * JSON, under limits set just above what the seed data already holds. A refusal shows as a status
 * code or a cut connection.
 */
const IVANOV = '79991234567';

/** A GET with the Host header as given, through node:http. */
function getWithHost(origin: string, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers: { Host: host } }, (res) => {
      // The body is thrown away, but it must be read: without a consumer the response would not
      // reach 'end' and the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * With allowHalfOpen false, Node closes this side by itself once the server ends its own; with
 * true, the socket stays half open until the test destroys it.
 */
function rawConnect(origin: string, allowHalfOpen = false): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, allowHalfOpen }, () =>
      resolve(socket),
    );
    // This listener stays on after connecting. Rejecting a settled promise does nothing, so it
    // also absorbs a first later error.
    socket.once('error', reject);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((done) => {
    // A destroyed socket may have emitted 'close' already, so waiting for the event could last
    // forever.
    if (socket.destroyed) done();
    // A connection reset emits 'error' before 'close', and an 'error' without a listener would be
    // thrown.
    socket.on('error', () => {});
    socket.once('close', () => done());
  });

describe('host names', () => {
  // The request carries no token, so 401 means the host name was accepted and 421 that it was
  // refused. PORT is filled in once the service has its port. 127.0.0.1.evil.example catches a
  // check that compares only the start of the name.
  it.each([
    ['127.0.0.1:PORT', 401],
    ['localhost:PORT', 401],
    ['app.localhost', 401],
    ['[::1]:PORT', 401],
    ['field.example', 401],
    ['evil.example:PORT', 421],
    ['127.0.0.1.evil.example', 421],
    ['192.0.2.1', 421],
  ])('%s is answered with %i', async (host, status) => {
    const service = await startTestService({ publicOrigin: 'https://field.example' });
    try {
      const named = host.replace('PORT', String(service.port));
      expect(await getWithHost(service.origin, '/api/v2/getFile?id=x', named)).toBe(status);
    } finally {
      await service.stop();
    }
  });

  it('takes the machine’s own addresses when listening on all of them', async () => {
    // The first IPv4 address that is not loopback. A machine without one gives undefined, and the
    // first check below is skipped.
    const own = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    const service = await startTestService({ host: '0.0.0.0' });
    try {
      // Both requests connect through loopback, so only the Host header differs between them.
      const origin = `http://127.0.0.1:${service.port}`;
      if (own) expect(await getWithHost(origin, '/', `${own}:${service.port}`)).not.toBe(421);
      expect(await getWithHost(origin, '/', 'rebound.example')).toBe(421);
    } finally {
      await service.stop();
    }
  });
});

describe('connections', () => {
  let service: TestService;
  beforeEach(async () => {
    // Short timeouts let the silent clients be cut off quickly. With one connection per address, a
    // slot that is not given back shows at once, as the next connection from this machine is
    // refused.
    service = await startTestService({
      timeouts: { headersMs: 200, bodyMs: 200 },
      connections: { perAddress: 1 },
    });
  });
  afterEach(() => service.stop());

  // The blank line ends the request, so repeating this text gives a valid pipeline. Without a
  // token each one answered gives 401.
  const call = 'GET /api/v2/getFile?id=x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  it('answers requests pipelined up to the bound, in order', async () => {
    const socket = await rawConnect(service.origin);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.write(call.repeat(MAX_PIPELINED));
    await new Promise<void>((done) => {
      // Splitting yields one piece more than there are matches, so more than MAX_PIPELINED pieces
      // means that many answers. The whole text is searched again each time, as a chunk may end
      // inside a status line.
      socket.on('data', () => text.split('HTTP/1.1 401').length > MAX_PIPELINED && done());
    });
    socket.destroy();
  });

  it('drops a client that floods pipelined requests and reads nothing', async () => {
    const socket = await rawConnect(service.origin);
    socket.pause();
    // About 1 MB of requests at 54 bytes each, while the paused socket leaves the answers unread.
    socket.write(call.repeat(20_000));
    // The client does not close first, so this wait ends when the server drops the connection.
    await closed(socket);
    // Its slot is free again, and the service answers.
    expect((await fetch(`${service.origin}/api/v2/getFile?id=x`)).status).toBe(401);
  });

  // The first text lacks the blank line that ends the headers. The second promises 100 bytes of
  // body and sends 9. So one stalls in the headers and the other in the body.
  it.each([
    ['its headers', 'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'its body',
      'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"phone":',
    ],
  ])(
    'frees the slot of a client that stops sending %s and never reads its 408',
    async (_, text) => {
      // Half open: this client never ends its side, as a silent one would not.
      const silent = await rawConnect(service.origin, true);
      let answer = '';
      silent.setEncoding('utf8');
      silent.on('data', (chunk: string) => (answer += chunk));
      silent.write(text);
      // 'end' comes after all data has been read, so the answer is complete here, while this
      // client's own side is still open.
      await new Promise((ended) => silent.once('end', ended));
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // With the one slot of the address held, a new client would be cut off at once.
      let status = 0;
      // The slot may be freed a little after 'end', so the request is repeated up to 50 times; a
      // connection cut off counts as status 0.
      for (let i = 0; i < 50 && status !== 401; i++) {
        status = await fetch(`${service.origin}/api/v2/getFile?id=x`).then(
          (res) => res.status,
          () => 0,
        );
      }
      expect(status).toBe(401);
      // Destroyed only after the check, so it is the server that must have freed the slot.
      silent.destroy();
    },
  );
});

describe('what is stored', () => {
  /** A service with limits counted from what the seed stores. */
  async function limitedService(limitsOf: (store: Store) => Partial<StoreLimits>) {
    // This first service runs only to read the seeded counts. The limits fit as long as the second
    // one is seeded alike.
    const probe = await startTestService();
    const limits = limitsOf(probe.store);
    await probe.stop();
    return startTestService({ limits });
  }

  /** A PNG whose header declares the size; the size reader goes by the header alone. */
  function declaredPng(width: number, height: number): Buffer {
    const png = makePng(1, 1, () => [width % 256, height % 256, 0]);
    // In a PNG, 8 bytes of signature and 8 of chunk length and type come before the width at byte
    // 16 and the height at byte 20. The image data remains that of one pixel, so the file stays
    // tiny.
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    return png;
  }
  const dataUrl = (type: string, bytes: Buffer) =>
    `data:${type};base64,${bytes.toString('base64')}`;

  // 10,000 × 10,000 is exactly 100,000,000 pixels and passes, so the bound is inclusive; one more
  // row makes 100,010,000 and is refused.
  it.each([
    ['a PNG of exactly 100 megapixels', 200, dataUrl('image/png', declaredPng(10_000, 10_000))],
    ['a PNG of 100,000 × 100,000', 413, dataUrl('image/png', declaredPng(100_000, 100_000))],
    ['a PNG one row past the bound', 413, dataUrl('image/png', declaredPng(10_000, 10_001))],
    ['a HEIC of 20,000 × 20,000', 413, dataUrl('image/heic', makeIsoImage('heic', 20_000, 20_000))],
  ])('%s is answered %i', async (_what, status, document) => {
    const service = await startTestService();
    try {
      const token = await service.signIn(IVANOV);
      const res = await postJson(
        service.origin,
        '/api/v2/uploadPhoto',
        { doc_id: '1001', document },
        token,
      );
      expect(res.status).toBe(status);
    } finally {
      await service.stop();
    }
  });

  it('bounds the photos of an order and of a technician, and still answers a retry', async () => {
    const service = await limitedService((store) => {
      const seeded = store.photoCounts('1001', 1);
      // Two more photos fit on order 1001 and three more for the technician, so each bound is met
      // in turn.
      return { photosPerOrder: seeded.order + 2, photosPerTechnician: seeded.technician + 3 };
    });
    try {
      const token = await service.signIn(IVANOV);
      // The shade decides the picture: the same shade gives the same photo again, another shade a
      // new one.
      const upload = async (docId: string, shade: number) =>
        (
          await postJson(
            service.origin,
            '/api/v2/uploadPhoto',
            {
              doc_id: docId,
              document: dataUrl(
                'image/png',
                makePng(2, 2, () => [shade, 0, 0]),
              ),
            },
            token,
          )
        ).status;
      expect([await upload('1001', 1), await upload('1001', 2), await upload('1001', 3)]).toEqual([
        200, 200, 413,
      ]);
      // The same photo sent again after a lost answer gets its link, bound or not.
      expect(await upload('1001', 1)).toBe(200);
      // The technician has added two photos by now; the refused one and the retry do not count.
      // Shade 3 is the third and fits, shade 4 would be the fourth.
      expect([await upload('1002', 3), await upload('1002', 4)]).toEqual([200, 413]);
    } finally {
      await service.stop();
    }
  });

  it('bounds the new acts of an order and of a technician; changing one is always allowed', async () => {
    const service = await limitedService((store) => {
      const seeded = store.actCounts('1002', 1);
      // One new act fits on an order as full as 1002, and two for the technician.
      return { actsPerOrder: seeded.order + 1, actsPerTechnician: seeded.technician + 2 };
    });
    try {
      const token = await service.signIn(IVANOV);
      // The fields come last in the body, so they override emptyAct; an actId and serviceId given
      // here make the save a change of that act.
      const save = async (docId: string, fields: Partial<typeof emptyAct> = {}) => {
        const res = await postJson(
          service.origin,
          '/api/v2/createOrUpdateAct',
          { docId, ...emptyAct, ...fields },
          token,
        );
        return { status: res.status, json: (await res.json()) as Record<string, string> };
      };
      const first = await save('1002');
      expect(first.status).toBe(200);
      expect((await save('1002')).status).toBe(413);
      expect(
        (await save('1002', { actId: first.json.act_id, serviceId: first.json.service_id })).status,
      ).toBe(200);
      // The technician's second new act, so the one for 1004 would be the third. Order 1003 must
      // hold no more seeded acts than 1002 did, or the order bound would refuse it first.
      expect((await save('1003')).status).toBe(200);
      expect((await save('1004')).status).toBe(413);
    } finally {
      await service.stop();
    }
  });

  it('serves photos and the order document for no shared cache', async () => {
    const service = await startTestService();
    try {
      const token = await service.signIn(IVANOV);
      const upload = await postJson(
        service.origin,
        '/api/v2/uploadPhoto',
        {
          doc_id: '1001',
          document: dataUrl(
            'image/png',
            makePng(2, 2, () => [5, 5, 5]),
          ),
        },
        token,
      );
      const { url } = (await upload.json()) as { url: string };
      expect((await fetch(url)).headers.get('cache-control')).toBe('private, max-age=86400');
      const detail = (await (
        await postJson(service.origin, '/api/v2/loadDetail', { id: '1001' }, token)
      ).json()) as { idEdo: string };
      const file = (await (
        await fetch(`${service.origin}/api/v2/getFile?id=${detail.idEdo}&auth_token=${token}`)
      ).json()) as { url: string };
      // The link comes without a scheme, so one is put in front.
      const pdf = await fetch(`http:${file.url}`);
      expect(pdf.status).toBe(200);
      expect(pdf.headers.get('cache-control')).not.toMatch(/public/);
    } finally {
      await service.stop();
    }
  });
});
