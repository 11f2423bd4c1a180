// The service's data in SQLite. Every statement is prepared with bound parameters.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { schema } from './schema';
import { actIdOf, seed } from './seed';

export interface TechnicianRow {
  id: number;
  name: string;
  phone: string;
}

export interface CodeRow {
  code: string;
  expires_at: number;
  failures: number;
}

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
  completed: number;
  comment: string;
  comment_master: string;
  comment_client: string;
  id_edo: string;
}

export interface ServiceLineRow {
  service_id: string;
  name: string;
  price_kopecks: number;
  count: number;
  selected: number;
}

export interface ActRow {
  act_id: string;
  service_id: string;
  order_id: string;
  created_at: number;
  nomenclature_id: string;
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
  lines: { id: string; count: number }[];
}

const ACT_SELECT = `
  SELECT a.act_id, a.service_id, a.order_id, a.created_at, a.nomenclature_id, n.name AS nomenclature,
         a.article, a.reason_id, r.name AS reason, a.category_id, c.name AS category, a.comment
  FROM acts a
  LEFT JOIN nomenclature n ON n.id = a.nomenclature_id
  LEFT JOIN reasons r ON r.id = a.reason_id
  LEFT JOIN categories c ON c.id = a.category_id`;

export class Store {
  readonly db: Database.Database;
  readonly photoDir: string;

  constructor(dataDir: string, now: () => number) {
    mkdirSync(dataDir, { recursive: true });
    this.photoDir = join(dataDir, 'photos');
    mkdirSync(this.photoDir, { recursive: true });
    this.db = new Database(join(dataDir, 'service.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
    const seeded = this.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      this.db.transaction(() => {
        seed(this.db, this.photoDir, now());
        this.db
          .prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)")
          .run(new Date(now()).toISOString());
      })();
    }
  }

  close(): void {
    this.db.close();
  }

  technicians(): TechnicianRow[] {
    return this.db
      .prepare('SELECT id, name, phone FROM technicians ORDER BY id')
      .all() as TechnicianRow[];
  }

  technicianByPhone(phone: string): TechnicianRow | undefined {
    return this.db.prepare('SELECT id, name, phone FROM technicians WHERE phone = ?').get(phone) as
      TechnicianRow | undefined;
  }

  // Sign-in codes and sessions.

  putCode(phone: string, code: string, expiresAt: number): void {
    this.db
      .prepare(
        `INSERT INTO login_codes (phone, code, expires_at, failures) VALUES (?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failures = 0`,
      )
      .run(phone, code, expiresAt);
  }

  code(phone: string): CodeRow | undefined {
    return this.db
      .prepare('SELECT code, expires_at, failures FROM login_codes WHERE phone = ?')
      .get(phone) as CodeRow | undefined;
  }

  dropCode(phone: string): void {
    this.db.prepare('DELETE FROM login_codes WHERE phone = ?').run(phone);
  }

  countFailure(phone: string): void {
    this.db.prepare('UPDATE login_codes SET failures = failures + 1 WHERE phone = ?').run(phone);
  }

  addSession(tokenHash: string, technicianId: number, at: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, technician_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, technicianId, at);
  }

  sessionTechnician(tokenHash: string): TechnicianRow | undefined {
    return this.db
      .prepare(
        `SELECT t.id, t.name, t.phone FROM sessions s JOIN technicians t ON t.id = s.technician_id
         WHERE s.token_hash = ?`,
      )
      .get(tokenHash) as TechnicianRow | undefined;
  }

  // Orders.

  orders(technicianId: number): OrderRow[] {
    return (
      this.db
        // Open work first, soonest first; then finished work, latest first.
        .prepare(
          `SELECT * FROM orders WHERE technician_id = ?
         ORDER BY completed, CASE WHEN completed = 0 THEN time_from ELSE -time_from END, id`,
        )
        .all(technicianId) as OrderRow[]
    );
  }

  /** The order, when it exists and is the technician's. */
  order(technicianId: number, id: string): OrderRow | undefined {
    return this.db
      .prepare('SELECT * FROM orders WHERE id = ? AND technician_id = ?')
      .get(id, technicianId) as OrderRow | undefined;
  }

  serviceLines(orderId: string): ServiceLineRow[] {
    return this.db
      .prepare(
        `SELECT service_id, name, price_kopecks, count, selected FROM order_services
         WHERE order_id = ? ORDER BY position`,
      )
      .all(orderId) as ServiceLineRow[];
  }

  /** Photo file names, newest first: by order of arrival, which no clock can reorder. */
  photos(orderId: string): string[] {
    const rows = this.db
      .prepare('SELECT file_name FROM photos WHERE order_id = ? ORDER BY id DESC')
      .all(orderId) as { file_name: string }[];
    return rows.map((row) => row.file_name);
  }

  addPhoto(orderId: string, fileName: string, at: number): void {
    this.db
      .prepare('INSERT INTO photos (order_id, file_name, created_at) VALUES (?, ?, ?)')
      .run(orderId, fileName, at);
  }

  /** Saves comments and makes the listed services the chosen ones, with their counts. */
  saveDetail(orderId: string, save: DetailSave): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE orders SET comment = ?, comment_master = ?, comment_client = ? WHERE id = ?',
        )
        .run(save.comment, save.commentMaster, save.commentClient, orderId);
      this.db.prepare('UPDATE order_services SET selected = 0 WHERE order_id = ?').run(orderId);
      const choose = this.db.prepare(
        'UPDATE order_services SET selected = 1, count = ? WHERE order_id = ? AND service_id = ?',
      );
      for (const line of save.lines) choose.run(line.count, orderId, line.id);
    })();
  }

  // Documents.

  documentKey(technicianId: number, idEdo: string): string | undefined {
    const row = this.db
      .prepare(
        `SELECT d.file_key FROM documents d JOIN orders o ON o.id_edo = d.id_edo
         WHERE d.id_edo = ? AND o.technician_id = ?`,
      )
      .get(idEdo, technicianId) as { file_key: string } | undefined;
    return row?.file_key;
  }

  documentByKey(fileKey: string): { title: string; order: OrderRow } | undefined {
    const row = this.db
      .prepare(
        'SELECT d.title, o.id AS order_id, o.technician_id FROM documents d JOIN orders o ON o.id_edo = d.id_edo WHERE d.file_key = ?',
      )
      .get(fileKey) as { title: string; order_id: string; technician_id: number } | undefined;
    if (!row) return undefined;
    const order = this.order(row.technician_id, row.order_id);
    return order && { title: row.title, order };
  }

  // Acts and their reference lists.

  acts(orderId: string): ActRow[] {
    return this.db
      .prepare(`${ACT_SELECT} WHERE a.order_id = ? ORDER BY a.created_at DESC, a.seq DESC`)
      .all(orderId) as ActRow[];
  }

  /** The act, when both its ids match and its order is the technician's. */
  act(technicianId: number, actId: string, serviceId: string): ActRow | undefined {
    return this.db
      .prepare(
        `${ACT_SELECT} JOIN orders o ON o.id = a.order_id
         WHERE a.act_id = ? AND a.service_id = ? AND o.technician_id = ?`,
      )
      .get(actId, serviceId, technicianId) as ActRow | undefined;
  }

  reasons(): NamedRow[] {
    return this.db.prepare('SELECT id, name FROM reasons ORDER BY position').all() as NamedRow[];
  }

  nomenclature(orderId: string): NamedRow[] {
    return this.db
      .prepare(
        `SELECT n.id, n.name FROM order_nomenclature o JOIN nomenclature n ON n.id = o.nomenclature_id
         WHERE o.order_id = ? ORDER BY o.position`,
      )
      .all(orderId) as NamedRow[];
  }

  hasReason(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM reasons WHERE id = ?').get(id) !== undefined;
  }

  hasCategory(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined;
  }

  orderHasItem(orderId: string, nomenclatureId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM order_nomenclature WHERE order_id = ? AND nomenclature_id = ?')
        .get(orderId, nomenclatureId) !== undefined
    );
  }

  /** Adds an act and gives back its two new ids. */
  createAct(
    orderId: string,
    fields: ActFields,
    serviceId: string,
    at: number,
  ): { actId: string; serviceId: string } {
    return this.db.transaction(() => {
      const { next } = this.db
        .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM acts')
        .get() as { next: number };
      const actId = actIdOf(next);
      this.db
        .prepare(
          `INSERT INTO acts (seq, act_id, service_id, order_id, created_at, nomenclature_id, article, reason_id,
             category_id, comment) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
      return { actId, serviceId };
    })();
  }

  /** Changes an act of the order; false when no such act is there. */
  updateAct(orderId: string, actId: string, serviceId: string, fields: ActFields): boolean {
    const result = this.db
      .prepare(
        `UPDATE acts SET nomenclature_id = ?, article = ?, reason_id = ?, category_id = ?, comment = ?
         WHERE act_id = ? AND service_id = ? AND order_id = ?`,
      )
      .run(
        fields.nomenclatureId,
        fields.article,
        fields.reasonId,
        fields.categoryId,
        fields.comment,
        actId,
        serviceId,
        orderId,
      );
    return result.changes === 1;
  }
}
