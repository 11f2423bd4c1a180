/*
 * Tests the device actions against a fake platform, and name resolution through the resolver
 * itself. Link tests go through launcher(), which swaps in recording functions and leaves its undo
 * in a shared variable that afterEach runs. The config and the log sink are shared state as well,
 * so a test that changes them puts the earlier value back, or a later test would see the change.
 */
import { config, configure } from '../config';
import { setLogSink } from '../log';
import { resolveHost } from '../platform/resolver';
import {
  internet,
  launchMap,
  launchURL,
  launchURLHttp,
  overrideDevicePlatform,
  readPickedImageBytes,
  type DevicePlatform,
} from './utils';

/**
 * Starts as a no-op because afterEach also runs after tests that install no fake. It holds one
 * undo, so a test calling launcher() twice would get its first fake back, not the system platform.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/** A launcher that records the links it is handed. */
function launcher(canOpen: boolean, overrides: Partial<DevicePlatform> = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  // Overrides are spread last and win over the recorders: a test that passes its own openURL
  // leaves opened empty. Services not named here stay those of the current device.
  restore = overrideDevicePlatform({
    canOpenURL: async (url) => {
      asked.push(url);
      return canOpen;
    },
    openURL: async (url) => void opened.push(url),
    ...overrides,
  });
  return { asked, opened };
}

describe('launchURL and launchURLHttp', () => {
  // encodeURI leaves "+", "*" and "#" alone and turns a space into %20; the extra pattern then
  // makes "#" (0x23) into %23, so the service code is not cut off as a fragment.
  it.each([
    ['+7 999 123-45-67', 'tel:+7%20999%20123-45-67'],
    ['', 'tel:'],
    ['*100#', 'tel:*100%23'],
  ])('dials %j as %s', async (phone, url) => {
    const { asked, opened } = launcher(true);
    await launchURL(phone);
    expect(asked).toEqual([url]);
    expect(opened).toEqual([url]);
  });

  // The escape in "x%2Fy" must survive: encoding it again would give "x%252Fy" and change the
  // signature parameter. Cyrillic letters become their UTF-8 bytes, two escapes each.
  it.each([
    ['//docs.test/file.pdf', 'https://docs.test/file.pdf'],
    ['//docs.test/a b.pdf?id=5&sig=x%2Fy', 'https://docs.test/a%20b.pdf?id=5&sig=x%2Fy'],
    ['//docs.test/Акт.pdf', 'https://docs.test/%D0%90%D0%BA%D1%82.pdf'],
  ])('opens %j as %s', async (link, url) => {
    const { opened } = launcher(true);
    await launchURLHttp(link);
    expect(opened).toEqual([url]);
  });

  it("opens a loopback development service's own links the way it serves them", async () => {
    const previous = config.serviceOrigin;
    configure({ serviceOrigin: 'http://127.0.0.1:8080' });
    try {
      // Each link varies one condition. The first matches host and port of the service and keeps
      // http; port 9999 is a different origin, and docs.test a different host, so both get https.
      const { opened } = launcher(true);
      await launchURLHttp('//127.0.0.1:8080/files/docs/a.pdf');
      await launchURLHttp('//127.0.0.1:9999/files/docs/a.pdf');
      await launchURLHttp('//docs.test/a.pdf');
      expect(opened).toEqual([
        'http://127.0.0.1:8080/files/docs/a.pdf',
        'https://127.0.0.1:9999/files/docs/a.pdf',
        'https://docs.test/a.pdf',
      ]);
    } finally {
      configure({ serviceOrigin: previous });
    }
  });

  // The message carries the text as it was passed in, not the encoded link: "a b" keeps its space.
  it.each([
    ['+7 999 123-45-67', () => launchURL('+7 999 123-45-67')],
    ['', () => launchURL('')],
    ['//docs.test/a b', () => launchURLHttp('//docs.test/a b')],
  ])(
    'fails with "Ошибка вызова %s" and opens nothing when no app handles it',
    async (shown, launch) => {
      const { opened } = launcher(false);
      await expect(launch()).rejects.toThrow(new Error(`Ошибка вызова ${shown}`));
      expect(opened).toEqual([]);
    },
  );

  it('passes on the error of the launch itself', async () => {
    const failure = new Error('launch refused');
    launcher(true, { openURL: () => Promise.reject(failure) });
    // toBe compares identity, so wrapping the platform's error in a new one would fail here.
    await expect(launchURL('112')).rejects.toBe(failure);
  });
});

describe('launchMap', () => {
  it.each([
    ['android', 'geo:0,0?q=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%2C%20%D1%83%D0%BB.%201%20%26%202'],
    [
      'ios',
      'https://maps.apple.com/?q=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%2C%20%D1%83%D0%BB.%201%20%26%202',
    ],
    [
      'web',
      'https://www.openstreetmap.org/search?query=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%2C%20%D1%83%D0%BB.%201%20%26%202',
    ],
  ])('on %s hands the address over as a query', async (os, url) => {
    const { asked, opened } = launcher(true, { os });
    await launchMap('Москва, ул. 1 & 2');
    expect(opened).toEqual([url]);
    // No canOpenURL question precedes a maps launch. The address is encoded as one query value, so
    // its "&" becomes %26 and does not start another parameter.
    expect(asked).toEqual([]);
  });

  it('completes without waiting and only logs a failed launch', async () => {
    const lines: string[] = [];
    const previousSink = setLogSink((line) => lines.push(line));
    try {
      // Keeping the reject function lets the launch fail after launchMap has already resolved,
      // which proves that it does not wait.
      let fail: (error: Error) => void = () => {};
      launcher(true, { openURL: () => new Promise((_, reject) => (fail = reject)) });
      await expect(launchMap('Тверь')).resolves.toBeUndefined();
      fail(new Error('no maps application'));
      // The catch handler runs as a microtask; one turn of the event loop lets it write its log
      // line before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toEqual([expect.stringContaining('no maps application')]);
    } finally {
      setLogSink(previousSink);
    }
  });
});

describe('reading a picked image in a browser', () => {
  const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);

  it.each([
    ['its file', { uri: 'blob:x', width: 1, height: 1, file: new Blob([bytes]) }],
    [
      'a data link',
      {
        uri: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`,
        width: 1,
        height: 1,
      },
    ],
  ])('reads the whole file from %s', async (_, image) => {
    expect(Array.from(await readPickedImageBytes(image))).toEqual(Array.from(bytes));
  });
});

describe('connectivity', () => {
  // Read while the tests are being collected, before any of them reconfigures the host, so it is
  // the value to return to.
  const probeHost = config.probeHost;
  afterEach(() => configure({ probeHost }));

  // Hosts may carry a port or IPv6 brackets. The .invalid top-level domain is reserved and has no
  // addresses, which makes the failing rows predictable.
  it.each([
    ['localhost', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['no-such-host.invalid', false],
    ['no-such-host.invalid:443', false],
  ])('resolving %s gives %p', async (host, resolved) => {
    await expect(resolveHost(host)).resolves.toBe(resolved);
  });

  it('internet() probes the configured host', async () => {
    configure({ probeHost: 'localhost' });
    await expect(internet()).resolves.toBe(true);
    configure({ probeHost: 'probe.invalid' });
    await expect(internet()).resolves.toBe(false);
  });

  it('passes on errors that are not about the network', async () => {
    await expect(resolveHost(42 as unknown as string)).rejects.toThrow();
  });
});
