// The token vault over real files: opening a file just short of compaction, and puts.
import { createDecipheriv, randomBytes as cryptoBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { nodeVaultFiles } from '../src/platform/node_vault_files';
import { randomBytes } from '../src/platform/random';
import { encodeFrame, keyCrc, VaultCipher } from '../src/vault/frame';
import { vaultName } from '../src/vault/token_vault';
import { openVault, setVaultHome, type Vault } from '../src/vault/vault';
import { collect, compare, inTurns, row, type Row } from './lib';

const name = vaultName;
const framesBeforeCompaction = 61;
const puts = 1000;

// zlib.crc32 continues a CRC from a previous value, which is what a seeded frame check is.
const crc32 = (zlib as unknown as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** Frames in the file after n puts of one key: the 62nd compacts to one, then every 61 more. */
const framesAfter = (n: number) => (n < 62 ? n : 1 + ((n - 62) % 61));

/** What a plain Node reader does with the file: read it, check each frame, decrypt it. */
function decryptAll(bytes: Buffer, key: Buffer, seed: number): string {
  let last = '';
  for (let at = 0; at + 4 <= bytes.length;) {
    const length = bytes.readUInt32LE(at);
    const crcAt = at + length - 4;
    if (crc32 && crc32(bytes.subarray(at, crcAt), seed) >>> 0 !== bytes.readUInt32LE(crcAt))
      throw new Error('CRC');
    const keyEnd = at + 4 + 2 + bytes[at + 5];
    const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(keyEnd, keyEnd + 16));
    const plain = Buffer.concat([
      decipher.update(bytes.subarray(keyEnd + 16, crcAt)),
      decipher.final(),
    ]);
    last = plain.toString('utf8', 5, 5 + plain.readUInt32LE(1));
    at += length;
  }
  return last;
}

export async function vaultRows(dir: string): Promise<Row[]> {
  const key = cryptoBytes(32);
  const token = cryptoBytes(30).toString('base64');
  if (token.length !== 40) throw new Error('The token must be 40 characters.');

  // A file of 61 frames: one more write would compact it.
  const openDir = path.join(dir, 'open');
  setVaultHome(openDir, nodeVaultFiles());
  const writer = await openVault(name, key);
  for (let i = 0; i < framesBeforeCompaction; i++) await writer.put('token', token);
  await writer.close();
  const file = path.join(openDir, `${name.toLowerCase()}.vlt`);
  const copyFile = path.join(openDir, `${name.toLowerCase()}.vltc`);
  const lockFile = path.join(openDir, 'baseline.lock');
  const exists = (at: string) =>
    fs.stat(at).then(
      () => true,
      () => false,
    );

  // The close is not part of an opening: done after the clock stops.
  const seed = keyCrc(key);
  let open: Vault | undefined;
  const opens = await compare(
    async () => {
      open = await openVault(name, key);
      if (open.get('token') !== token) throw new Error('The vault lost its token.');
    },
    // The least an opening must do to the files: make sure of the directory, look for the
    // vault file and its compaction copy, create the lock file, read the file and decode it.
    async () => {
      await fs.mkdir(openDir, { recursive: true });
      if (!(await exists(file)) || (await exists(copyFile)))
        throw new Error('The baseline found the files unsettled.');
      await fs.writeFile(lockFile, new Uint8Array(0));
      if (decryptAll(await fs.readFile(file), key, seed) !== token)
        throw new Error('The baseline misread the file.');
    },
    {
      warmup: 30,
      rounds: 200,
      afterApp: async () => {
        await open?.close();
        open = undefined;
      },
    },
  );

  // Puts from an empty vault: 1,000 awaited puts, with their compactions, per put.
  const putDir = path.join(dir, 'put');
  const cipher = new VaultCipher(key);
  const frames = Array.from({ length: puts }, () =>
    encodeFrame(cipher, 'token', token, randomBytes(16)),
  );
  const appPuts = async () => {
    await fs.rm(putDir, { recursive: true, force: true });
    setVaultHome(putDir, nodeVaultFiles());
    const vault = await openVault(name, key);
    collect();
    const start = process.hrtime.bigint();
    for (let i = 0; i < puts; i++) await vault.put('token', token);
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    await vault.close();
    if (
      (await fs.stat(path.join(putDir, `${name.toLowerCase()}.vlt`))).size !==
      frames[0].length * framesAfter(puts)
    ) {
      throw new Error('The compactions did not leave the expected file.');
    }
    return elapsed / puts;
  };
  const plainPuts = async () => {
    const plainFile = path.join(dir, 'plain.bin');
    await fs.writeFile(plainFile, new Uint8Array(0));
    collect();
    const start = process.hrtime.bigint();
    for (const frame of frames) await fs.appendFile(plainFile, frame);
    return Number(process.hrtime.bigint() - start) / 1e6 / puts;
  };
  // In turns, with the set-up of each side left out of its time.
  const putTimes = await inTurns(appPuts, plainPuts, { warmup: 2, rounds: 11 });

  return [
    row(
      `vault open (${framesBeforeCompaction} frames) + get`,
      'ms',
      opens.app,
      opens.baseline,
      'mkdir, 2 exists, lock file, read, CRC + AES (node:crypto)',
      { ratio: 1.5 },
    ),
    row(
      `vault put ×${puts}, per put`,
      'ms',
      putTimes.app,
      putTimes.baseline,
      'fs.appendFile of the frame',
    ),
  ];
}
