import { readObject, readString } from '../json';
import {
  optionalText,
  readRecord,
  recordClass,
  requiredText,
  text,
  withEmpty,
  type RecordOf,
} from '../record';

/**
 * One act, field by field in the order the answer is checked. "reason" and "category" must
 * be there as strings although only their ids are kept.
 */
const ACT_DATA = {
  /** Empty for an act not yet saved. */
  actId: text('act_id'),
  /** Given by the service with the act and expected back on load and save. */
  serviceId: optionalText('service_id'),
  /** "dd.MM.yyyy HH:mm:ss" */
  date: text('date'),
  nomenclatureId: optionalText('nomenclatureId'),
  nomenclature: optionalText('nomenclature'),
  article: optionalText('article'),
  reasonId: text('reasonId'),
  reason: requiredText('reason'),
  categoryId: text('categoryId'),
  category: requiredText('category'),
  comment: text('comment'),
};

export type ActDataFields = RecordOf<typeof ACT_DATA>;

/** The body of createOrUpdateAct, eight texts in the order the service expects. */
export interface ActSaveMap {
  docId: string;
  actId: string;
  serviceId: string;
  nomenclatureId: string;
  article: string;
  reasonId: string;
  categoryId: string;
  comment: string;
}

/** One act of non-conformity; a fresh act holds the empty text everywhere. */
export class ActData extends recordClass(ACT_DATA) {
  constructor(fields: Partial<ActDataFields> = {}) {
    super(withEmpty(ACT_DATA, fields));
  }

  /** One act of load_acts_list or loadAct. */
  static fromJson(value: unknown): ActData {
    return readRecord(readObject(value, 'An act'), ACT_DATA, ActData);
  }
}

/** An entry of a reference list (reasons, nomenclature items, categories). */
export class AbstractType {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  static fromJson(value: unknown): AbstractType {
    const json = readObject(value, 'A list entry');
    const id = readString(json, 'id');
    const name = readString(json, 'name');
    return new AbstractType(id, name);
  }
}
