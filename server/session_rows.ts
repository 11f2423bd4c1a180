// Session rows kept in memory between calls, so that a signed-in call reads no table. A row is
// used only while the database is exactly as it was when the row was read: any write of this
// connection, committed or not, and any commit of another connection or process empties the
// whole cache. The token's lifetimes are still checked against the clock on every call.
import { closeSync, openSync, readSync } from 'node:fs';

import type { TechnicianRow } from './store';

export interface SessionRow {
  technician: Readonly<TechnicianRow>;
  created_at: number;
  last_used_at: number;
}

/** Rows kept at most; past it the cache starts again empty. */
const MAX_ROWS = 4096;

/**
 * The WAL index's header (both copies, as the shared-memory file holds them). SQLite rewrites it
 * at every commit in WAL mode, whichever process commits, so while it reads the same, no other
 * connection has changed the database.
 */
const HEADER_BYTES = 96;
/** The header's version field; another layout is not read. */
const WAL_INDEX_VERSION = 3007000;

export class SessionRows {
  private readonly rows = new Map<string, SessionRow>();
  private readonly header = Buffer.alloc(HEADER_BYTES);
  private readonly seenHeader = Buffer.alloc(HEADER_BYTES);
  private seenChanges = -1;
  /** Whether the last look found the database as the kept rows were read. */
  private current = false;
  private readonly fd: number | undefined;

  /**
   * `walIndexPath`: the database's shared-memory file; without it, or of a layout not known,
   * nothing is kept. `changes`: this connection's count of changed rows since it opened.
   */
  constructor(
    walIndexPath: string,
    private readonly changes: () => number,
  ) {
    let fd: number | undefined;
    try {
      fd = openSync(walIndexPath, 'r');
    } catch {
      fd = undefined;
    }
    this.fd = fd;
  }

  /** The row kept for the token's hash, once the database is known unchanged since it was read. */
  get(tokenHash: string): SessionRow | undefined {
    if (this.fd === undefined) return undefined;
    const changes = this.changes();
    const known =
      this.readHeader(this.fd) === HEADER_BYTES &&
      (this.header.readUInt32LE(0) === WAL_INDEX_VERSION ||
        this.header.readUInt32BE(0) === WAL_INDEX_VERSION);
    this.current = known;
    if (!known || changes !== this.seenChanges || !this.header.equals(this.seenHeader)) {
      this.rows.clear();
      this.header.copy(this.seenHeader);
      this.seenChanges = changes;
      return undefined;
    }
    return this.rows.get(tokenHash);
  }

  /** Bytes of the header read; none when the file cannot be read, which keeps nothing. */
  private readHeader(fd: number): number {
    try {
      return readSync(fd, this.header, 0, HEADER_BYTES, 0);
    } catch {
      return 0;
    }
  }

  /** Keeps a row just read; called right after `get` missed, before anything is written. */
  set(tokenHash: string, row: SessionRow): void {
    if (!this.current) return;
    if (this.rows.size >= MAX_ROWS) this.rows.clear();
    this.rows.set(tokenHash, row);
  }

  close(): void {
    this.rows.clear();
    if (this.fd !== undefined) closeSync(this.fd);
  }
}
