// The service's data in SQLite. Every statement is prepared once, with bound parameters.
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { indexes, migrations, schema } from './schema';
import { actIdOf, seed } from './seed';
import { SessionRows } from './session_rows';

/**
 * Query results come back untyped and are cast to these shapes, so a renamed column or a shortened
 * SELECT list fails at run time, not in the compiler.
 */
export interface TechnicianRow {
  id: number;
  name: string;
  phone: string;
}

/**
 * One issued code as stored: the salt and hash, not the code itself. It still counts as alive at
 * the very moment `expires_at`.
 */
export interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
}

/** What a phone's sign-in keeps across addresses. */
export interface GuardRow {
  last_code_at: number;
  /** Start of the day over which wrong tries are counted, and their number. */
  day_start: number;
  day_failures: number;
}

/** Wrong tries and locks of one phone from one client address. */
export interface LockRow {
  failures: number;
  locks: number;
  /**
   * Goes into the same column that `pruneLocks` tests, so a lock that outlasts the forget time
   * keeps its row. 0 stands for no lock.
   */
  locked_until: number;
}

export interface PhotoRow {
  file_name: string;
  /**
   * A null never equals a bound value in SQL, so a photo without a hash is not found by
   * `photoByContent`.
   */
  sha256: string | null;
  size: number;
}

/**
 * Filled by `SELECT *`, so the fields follow the columns of the orders table.
 */
export interface OrderRow {
  id: string;
  technician_id: number;
  number: string;
  created_at: number;
  time_from: number;
  time_to: number;
  client_name: string;
  address: string;
  phone: string;
  duration: string;
  /**
   * 0 means open. `orders` sorts on it first: open visits at 10 and 12 and finished ones at 8 and
   * 9 come as 10, 12, 9, 8.
   */
  completed: number;
  comment: string;
  comment_master: string;
  comment_client: string;
  /**
   * Links the order to its documents, which carry the same value and no order id.
   */
  id_edo: string;
}

export interface ServiceLineRow {
  service_id: string;
  name: string;
  price_kopecks: number;
  count: number;
  /**
   * 1 for a chosen service, 0 otherwise. `saveDetail` clears it without touching `count`, so a
   * service no longer chosen keeps its last count.
   */
  selected: number;
}

export interface ActRow {
  act_id: string;
  service_id: string;
  order_id: string;
  created_at: number;
  nomenclature_id: string;
  /**
   * Null when the id matches no nomenclature row; the left join still returns the act. `reason`
   * and `category` behave the same.
   */
  nomenclature: string | null;
  article: string;
  reason_id: string;
  reason: string | null;
  category_id: string;
  category: string | null;
  comment: string;
}

export interface NamedRow {
  id: string;
  name: string;
}

/**
 * The part of an act that can change later. Its ids, order and creation time are set once by
 * `createAct`.
 */
export interface ActFields {
  nomenclatureId: string;
  article: string;
  reasonId: string;
  categoryId: string;
  comment: string;
}

export interface DetailSave {
  comment: string;
  commentMaster: string;
  commentClient: string;
  /**
   * The whole set of chosen services, not a change to it: a service left out becomes unchosen, and
   * an empty list clears them all.
   */
  lines: { id: string; count: number }[];
}

/**
 * Stops before any WHERE, so that `acts` can add a filter and `act` a further join to orders for
 * the ownership check.
 */
const ACT_SELECT = `
  SELECT a.act_id, a.service_id, a.order_id, a.created_at, a.nomenclature_id, n.name AS nomenclature,
         a.article, a.reason_id, r.name AS reason, a.category_id, c.name AS category, a.comment
  FROM acts a
  LEFT JOIN nomenclature n ON n.id = a.nomenclature_id
  LEFT JOIN reasons r ON r.id = a.reason_id
  LEFT JOIN categories c ON c.id = a.category_id`;

/** The files in the photo folder that no photo row names. */
export function photoFilesWithoutRow(db: Database.Database, photoDir: string): string[] {
  const rows = db.prepare('SELECT file_name FROM photos').all() as { file_name: string }[];
  const known = new Set(rows.map((r) => r.file_name));
  // Only plain files are candidates; a subfolder is left alone, since `unlinkSync` could not
  // remove it.
  return readdirSync(photoDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !known.has(entry.name))
    .map((entry) => entry.name);
}

/** Every statement the store runs, prepared once when the database opens. */
function prepareStatements(db: Database.Database) {
  // Preparing compiles the SQL against the live tables and throws on a missing table or column, so
  // the schema and migrations must have run before.
  const q = (sql: string) => db.prepare(sql);
  return {
    technicians: q('SELECT id, name, phone FROM technicians ORDER BY id'),
    technicianByPhone: q('SELECT id, name, phone FROM technicians WHERE phone = ?'),
    addCode: q(
      'INSERT INTO sign_in_codes (phone, salt, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    ),
    liveCodes: q(
      `SELECT id, salt, code_hash, expires_at FROM sign_in_codes
       WHERE phone = ? AND expires_at >= ? ORDER BY id DESC`,
    ),
    pruneCodes: q(
      `DELETE FROM sign_in_codes WHERE phone = ? AND id NOT IN (
         SELECT id FROM sign_in_codes WHERE phone = ? AND expires_at >= ? ORDER BY id DESC LIMIT ?)`,
    ),
    dropCodes: q('DELETE FROM sign_in_codes WHERE phone = ?'),
    guard: q('SELECT last_code_at, day_start, day_failures FROM sign_in_guard WHERE phone = ?'),
    putGuard: q(
      `INSERT INTO sign_in_guard (phone, last_code_at, day_start, day_failures) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET last_code_at = excluded.last_code_at,
         day_start = excluded.day_start, day_failures = excluded.day_failures`,
    ),
    lock: q(
      'SELECT failures, locks, locked_until FROM sign_in_locks WHERE phone = ? AND address = ?',
    ),
    putLock: q(
      `INSERT INTO sign_in_locks (phone, address, failures, locks, locked_until, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
         locks = excluded.locks, locked_until = excluded.locked_until,
         updated_at = excluded.updated_at`,
    ),
    pruneLocks: q(
      'DELETE FROM sign_in_locks WHERE phone = ? AND updated_at < ? AND locked_until < ?',
    ),
    addSession: q(
      'INSERT INTO sessions (token_hash, technician_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    session: q(
      `SELECT t.id, t.name, t.phone, s.created_at, s.last_used_at FROM sessions s
       JOIN technicians t ON t.id = s.technician_id WHERE s.token_hash = ?`,
    ),
    dropSession: q('DELETE FROM sessions WHERE token_hash = ?'),
    touchSession: q('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    changes: q('SELECT total_changes()').pluck(),
    // Open work first, soonest first; then finished work, latest first.
    orders: q(
      `SELECT * FROM orders WHERE technician_id = ?
       ORDER BY completed, CASE WHEN completed = 0 THEN time_from ELSE -time_from END, id`,
    ),
    order: q('SELECT * FROM orders WHERE id = ? AND technician_id = ?'),
    serviceLines: q(
      `SELECT service_id, name, price_kopecks, count, selected FROM order_services
       WHERE order_id = ? ORDER BY position`,
    ),
    photos: q('SELECT file_name FROM photos WHERE order_id = ? ORDER BY id DESC').pluck(),
    photoByContent: q(
      'SELECT file_name, sha256, size FROM photos WHERE order_id = ? AND sha256 = ?',
    ),
    photoBytes: q(
      `SELECT COALESCE(SUM(p.size), 0) FROM photos p JOIN orders o ON o.id = p.order_id
       WHERE o.technician_id = ?`,
    ).pluck(),
    photoCounts: q(
      `SELECT (SELECT COUNT(*) FROM photos WHERE order_id = ?) AS "order",
              (SELECT COUNT(*) FROM photos p JOIN orders o ON o.id = p.order_id
               WHERE o.technician_id = ?) AS technician`,
    ),
    actCounts: q(
      `SELECT (SELECT COUNT(*) FROM acts WHERE order_id = ?) AS "order",
              (SELECT COUNT(*) FROM acts a JOIN orders o ON o.id = a.order_id
               WHERE o.technician_id = ?) AS technician`,
    ),
    addPhoto: q(
      'INSERT INTO photos (order_id, file_name, created_at, sha256, size) VALUES (?, ?, ?, ?, ?)',
    ),
    saveComments: q(
      'UPDATE orders SET comment = ?, comment_master = ?, comment_client = ? WHERE id = ?',
    ),
    clearChoice: q('UPDATE order_services SET selected = 0 WHERE order_id = ?'),
    choose: q(
      'UPDATE order_services SET selected = 1, count = ? WHERE order_id = ? AND service_id = ?',
    ),
    documentKey: q(
      `SELECT d.file_key FROM documents d JOIN orders o ON o.id_edo = d.id_edo
       WHERE d.id_edo = ? AND o.technician_id = ?`,
    ).pluck(),
    documentByKey: q(
      `SELECT d.title, o.id AS order_id, o.technician_id FROM documents d
       JOIN orders o ON o.id_edo = d.id_edo WHERE d.file_key = ?`,
    ),
    acts: q(`${ACT_SELECT} WHERE a.order_id = ? ORDER BY a.created_at DESC, a.seq DESC`),
    act: q(
      `${ACT_SELECT} JOIN orders o ON o.id = a.order_id
       WHERE a.act_id = ? AND a.service_id = ? AND o.technician_id = ?`,
    ),
    reasons: q('SELECT id, name FROM reasons ORDER BY position'),
    nomenclature: q(
      `SELECT n.id, n.name FROM order_nomenclature o JOIN nomenclature n ON n.id = o.nomenclature_id
       WHERE o.order_id = ? ORDER BY o.position`,
    ),
    hasReason: q('SELECT 1 FROM reasons WHERE id = ?').pluck(),
    hasCategory: q('SELECT 1 FROM categories WHERE id = ?').pluck(),
    orderHasItem: q(
      'SELECT 1 FROM order_nomenclature WHERE order_id = ? AND nomenclature_id = ?',
    ).pluck(),
    nextActSeq: q('SELECT COALESCE(MAX(seq), 0) + 1 FROM acts').pluck(),
    addAct: q(
      `INSERT INTO acts (seq, act_id, service_id, order_id, created_at, nomenclature_id, article,
         reason_id, category_id, comment) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateAct: q(
      `UPDATE acts SET nomenclature_id = ?, article = ?, reason_id = ?, category_id = ?, comment = ?
       WHERE act_id = ? AND service_id = ? AND order_id = ?`,
    ),
  };
}

/**
 * Owns the one database connection and the photo folder. Calls are synchronous, so no other
 * request runs between the statements of one method. Ownership is checked only by methods that
 * take a technician id in their lookup; those given just an order id, such as `serviceLines`,
 * `photos` and `acts`, rely on the caller having fetched the order through `order` first.
 */
export class Store {
  readonly db: Database.Database;
  readonly photoDir: string;

  /** Photo files found without a row at start (left by a crash mid-upload) and removed. */
  readonly orphansRemoved: number;

  private readonly q: ReturnType<typeof prepareStatements>;
  /**
   * Session rows kept in memory by token hash, so that a repeated request need not query the
   * sessions table.
   */
  private readonly sessions: SessionRows;

  /**
   * The order matters: folders before the database file, tables and added columns before the
   * statements that name them, seeding before the orphan sweep. `now` is used only for seeding;
   * other methods take their time as an argument.
   */
  constructor(dataDir: string, now: () => number) {
    mkdirSync(dataDir, { recursive: true });
    this.photoDir = join(dataDir, 'photos');
    mkdirSync(this.photoDir, { recursive: true });
    this.db = new Database(join(dataDir, 'service.db'));
    this.db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL may lose the last commits on power loss; an answered write must hold.
    this.db.pragma('synchronous = FULL');
    // SQLite keeps this setting per connection, so it has to be set at each open.
    this.db.pragma('foreign_keys = ON');
    // Runs at every start, on a filled database as well as a new one.
    this.db.exec(schema);
    this.migrate();
    this.q = prepareStatements(this.db);
    // The marker row, not an empty table, decides whether to seed, so data removed later does not
    // bring the seed back.
    const seeded = this.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      // Seed rows and marker commit together. If seeding throws, neither stays, and the next start
      // seeds again.
      this.db.transaction(() => {
        seed(this.db, this.photoDir, now());
        this.db
          .prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)")
          .run(new Date(now()).toISOString());
      })();
    }
    // Must follow seeding: a seeded photo has its row by now and is not taken for an orphan.
    this.orphansRemoved = this.removeOrphans();
    // `total_changes()` counts rows changed through this connection only. The other argument is
    // the path of the shared-memory file that SQLite keeps beside a database in WAL mode.
    this.sessions = new SessionRows(`${this.db.name}-shm`, () => this.q.changes.get() as number);
  }

  /**
   * Needs no version number: a migration runs when its column is absent, so a second start finds
   * the column and skips it.
   */
  private migrate(): void {
    for (const m of migrations) {
      const columns = this.db.prepare(`PRAGMA table_info(${m.table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === m.column)) this.db.exec(m.sql);
    }
    // Comes last, since an index may name a column that a migration has just added.
    this.db.exec(indexes);
  }

  /** A photo is written before its row, so a crash can leave a file that nothing lists. */
  private removeOrphans(): number {
    const orphans = photoFilesWithoutRow(this.db, this.photoDir);
    // A file that cannot be removed throws out of the constructor, so the store does not open.
    for (const name of orphans) unlinkSync(join(this.photoDir, name));
    return orphans.length;
  }

  /**
   * The kept sessions read the change count through the database, so they are closed while it is
   * still open.
   */
  close(): void {
    this.sessions.close();
    this.db.close();
  }

  technicians(): TechnicianRow[] {
    return this.q.technicians.all() as TechnicianRow[];
  }

  /**
   * Compares the text exactly, so the phone must be in the same form as the stored one.
   */
  technicianByPhone(phone: string): TechnicianRow | undefined {
    return this.q.technicianByPhone.get(phone) as TechnicianRow | undefined;
  }

  // Sign-in codes, the per-phone guard against guessing, and sessions.

  addCode(phone: string, salt: string, codeHash: string, expiresAt: number): void {
    // Adds beside the phone's earlier codes, which stay usable until `pruneCodes` or `dropCodes`
    // removes them.
    this.q.addCode.run(phone, salt, codeHash, expiresAt);
  }

  /** The phone's codes still alive at `now`, newest first. */
  liveCodes(phone: string, now: number): CodeRow[] {
    return this.q.liveCodes.all(phone, now) as CodeRow[];
  }

  /** Keeps the phone's `keep` newest codes alive at `now` and drops the rest. */
  pruneCodes(phone: string, now: number, keep: number): void {
    // The phone is bound twice, for the delete and for the inner list of codes to keep. With ids 1
    // to 4, 1 expired and `keep` 2, codes 4 and 3 stay while 2 and 1 go.
    this.q.pruneCodes.run(phone, phone, now, keep);
  }

  dropCodes(phone: string): void {
    this.q.dropCodes.run(phone);
  }

  /**
   * A phone with no row yet reads as all zeros; nothing is written until `putGuard`.
   */
  guard(phone: string): GuardRow {
    const row = this.q.guard.get(phone) as GuardRow | undefined;
    return row ?? { last_code_at: 0, day_start: 0, day_failures: 0 };
  }

  /**
   * Overwrites all three values, so a caller changing one must pass the others as read.
   */
  putGuard(phone: string, g: GuardRow): void {
    this.q.putGuard.run(phone, g.last_code_at, g.day_start, g.day_failures);
  }

  /**
   * Counted per phone and address together: failures from one address do not show up under
   * another.
   */
  lock(phone: string, address: string): LockRow {
    const row = this.q.lock.get(phone, address) as LockRow | undefined;
    return row ?? { failures: 0, locks: 0, locked_until: 0 };
  }

  /** Stores the phone's lock row for the address, and drops its rows quiet since `forgetBefore`. */
  putLock(phone: string, address: string, l: LockRow, now: number, forgetBefore: number): void {
    // A row goes only when both its last update and its lock end lie before the limit. With a
    // limit of 1000, a row updated at 900 and locked until 1500 stays; one locked until 950 goes.
    this.q.pruneLocks.run(phone, forgetBefore, forgetBefore);
    this.q.putLock.run(phone, address, l.failures, l.locks, l.locked_until, now);
  }

  /**
   * Commits when `work` returns and rolls back when it throws, so `work` must be synchronous. A
   * call inside another transaction becomes a savepoint, which lets `saveDetail` and `createAct`
   * run within a larger one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Opening counts as the first use, so both times start equal.
   */
  addSession(tokenHash: string, technicianId: number, at: number): void {
    this.q.addSession.run(tokenHash, technicianId, at, at);
  }

  /**
   * The technician of a session used within `idleMs` before `now` and opened at most `maxMs`
   * before it; a session past either is removed. Use is recorded coarsely (`touchMs`), so reads
   * do not each cost a synced write.
   */
  sessionTechnician(
    tokenHash: string,
    now: number,
    limits: { idleMs: number; maxMs: number; touchMs: number },
  ): TechnicianRow | undefined {
    let row = this.sessions.get(tokenHash);
    if (!row) {
      const read = this.q.session.get(tokenHash) as
        (TechnicianRow & { created_at: number; last_used_at: number }) | undefined;
      // An unknown token is not kept, so each try with it reads the database again.
      if (!read) return undefined;
      row = {
        technician: Object.freeze({ id: read.id, name: read.name, phone: read.phone }),
        created_at: read.created_at,
        last_used_at: read.last_used_at,
      };
      this.sessions.set(tokenHash, row);
    }
    // Either write below changes the database, which empties the kept rows.
    if (now - row.last_used_at > limits.idleMs || now - row.created_at > limits.maxMs) {
      this.q.dropSession.run(tokenHash);
      return undefined;
    }
    // With `touchMs` at 60,000, a request 59,999 ms after the recorded use writes nothing and one
    // at 60,000 does. The recorded use can lag by that much, so `idleMs` must be larger or a
    // session in steady use would end.
    if (now - row.last_used_at >= limits.touchMs) this.q.touchSession.run(now, tokenHash);
    return row.technician;
  }

  /** Ends a session; false when there was none. */
  dropSession(tokenHash: string): boolean {
    return this.q.dropSession.run(tokenHash).changes === 1;
  }

  // Counts behind the limits on stored photos and acts.

  photoCounts(orderId: string, technicianId: number): { order: number; technician: number } {
    // Two subqueries make a single row even with no photos, so the result is never undefined and
    // the counts are then 0.
    return this.q.photoCounts.get(orderId, technicianId) as { order: number; technician: number };
  }

  actCounts(orderId: string, technicianId: number): { order: number; technician: number } {
    return this.q.actCounts.get(orderId, technicianId) as { order: number; technician: number };
  }

  // Orders.

  orders(technicianId: number): OrderRow[] {
    return this.q.orders.all(technicianId) as OrderRow[];
  }

  /** The order, when it exists and is the technician's. */
  order(technicianId: number, id: string): OrderRow | undefined {
    return this.q.order.get(id, technicianId) as OrderRow | undefined;
  }

  serviceLines(orderId: string): ServiceLineRow[] {
    return this.q.serviceLines.all(orderId) as ServiceLineRow[];
  }

  /** Photo file names, newest first: by order of arrival, which no clock can reorder. */
  photos(orderId: string): string[] {
    return this.q.photos.all(orderId) as string[];
  }

  /**
   * Finds the same bytes within one order only; the same picture on another order does not match.
   */
  photoByContent(orderId: string, sha256: string): PhotoRow | undefined {
    return this.q.photoByContent.get(orderId, sha256) as PhotoRow | undefined;
  }

  /** Bytes of all photos on the technician's orders. */
  photoBytes(technicianId: number): number {
    // The sum over no photos would be null; the statement turns it into 0.
    return this.q.photoBytes.get(technicianId) as number;
  }

  /**
   * The file must already be in the photo folder; a row written first could name a file that a
   * crash kept from arriving.
   */
  addPhoto(orderId: string, fileName: string, at: number, sha256: string, size: number): void {
    this.q.addPhoto.run(orderId, fileName, at, sha256, size);
  }

  /** Saves comments and makes the listed services the chosen ones, with their counts. */
  saveDetail(orderId: string, save: DetailSave): void {
    // One transaction, so a failure midway cannot leave the choice cleared with nothing chosen.
    this.transaction(() => {
      this.q.saveComments.run(save.comment, save.commentMaster, save.commentClient, orderId);
      this.q.clearChoice.run(orderId);
      // An id that is not on the order updates no row and raises no error. If an id is listed
      // twice, the last count wins.
      for (const line of save.lines) this.q.choose.run(line.count, orderId, line.id);
    });
  }

  // Documents.

  documentKey(technicianId: number, idEdo: string): string | undefined {
    // Reached through the orders, so a document is found only when one of this technician's orders
    // carries its `id_edo`.
    return this.q.documentKey.get(idEdo, technicianId) as string | undefined;
  }

  /**
   * Takes no technician: the key alone finds the document, and the owner is read from the joined
   * order, then used to load that order in full.
   */
  documentByKey(fileKey: string): { title: string; order: OrderRow } | undefined {
    const row = this.q.documentByKey.get(fileKey) as
      { title: string; order_id: string; technician_id: number } | undefined;
    if (!row) return undefined;
    const order = this.order(row.technician_id, row.order_id);
    return order && { title: row.title, order };
  }

  // Acts and their reference lists.

  acts(orderId: string): ActRow[] {
    // Newest first; acts with the same creation time are ordered by `seq`, the later one on top.
    return this.q.acts.all(orderId) as ActRow[];
  }

  /** The act, when both its ids match and its order is the technician's. */
  act(technicianId: number, actId: string, serviceId: string): ActRow | undefined {
    return this.q.act.get(actId, serviceId, technicianId) as ActRow | undefined;
  }

  reasons(): NamedRow[] {
    return this.q.reasons.all() as NamedRow[];
  }

  nomenclature(orderId: string): NamedRow[] {
    return this.q.nomenclature.all(orderId) as NamedRow[];
  }

  hasReason(id: string): boolean {
    return this.q.hasReason.get(id) !== undefined;
  }

  hasCategory(id: string): boolean {
    return this.q.hasCategory.get(id) !== undefined;
  }

  /**
   * Tells whether the item is in this order's own list; one that exists only in the general
   * nomenclature gives false.
   */
  orderHasItem(orderId: string, nomenclatureId: string): boolean {
    return this.q.orderHasItem.get(orderId, nomenclatureId) !== undefined;
  }

  /** Adds an act and gives back its two new ids. */
  createAct(
    orderId: string,
    fields: ActFields,
    serviceId: string,
    at: number,
  ): { actId: string; serviceId: string } {
    // Reading the next number and inserting it belong together, so two acts cannot be given the
    // same one.
    return this.transaction(() => {
      // One more than the highest number in use: 1 for an empty table, 42 after 41.
      const next = this.q.nextActSeq.get() as number;
      const actId = actIdOf(next);
      this.q.addAct.run(
        next,
        actId,
        serviceId,
        orderId,
        at,
        fields.nomenclatureId,
        fields.article,
        fields.reasonId,
        fields.categoryId,
        fields.comment,
      );
      // Only `actId` is made here; `serviceId` is the caller's value handed back.
      return { actId, serviceId };
    });
  }

  /** Changes an act of the order; false when no such act is there. */
  updateAct(orderId: string, actId: string, serviceId: string, fields: ActFields): boolean {
    const result = this.q.updateAct.run(
      fields.nomenclatureId,
      fields.article,
      fields.reasonId,
      fields.categoryId,
      fields.comment,
      actId,
      serviceId,
      orderId,
    );
    // SQLite counts matched rows, not altered values, so saving identical fields still gives true.
    return result.changes === 1;
  }
}
