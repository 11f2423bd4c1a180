import { readObject, readOptionalString, readString } from '../json';

export interface ActDataFields {
  actId: string;
  serviceId: string;
  date: string;
  nomenclatureId: string;
  nomenclature: string;
  article: string;
  reasonId: string;
  categoryId: string;
  comment: string;
}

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
export class ActData implements ActDataFields {
  /** Empty for an act not yet saved. */
  actId: string;
  /** Given by the service with the act and expected back on load and save. */
  serviceId: string;
  /** "dd.MM.yyyy HH:mm:ss" */
  date: string;
  nomenclatureId: string;
  nomenclature: string;
  article: string;
  reasonId: string;
  categoryId: string;
  comment: string;

  constructor(fields: Partial<ActDataFields> = {}) {
    this.actId = fields.actId ?? '';
    this.serviceId = fields.serviceId ?? '';
    this.date = fields.date ?? '';
    this.nomenclatureId = fields.nomenclatureId ?? '';
    this.nomenclature = fields.nomenclature ?? '';
    this.article = fields.article ?? '';
    this.reasonId = fields.reasonId ?? '';
    this.categoryId = fields.categoryId ?? '';
    this.comment = fields.comment ?? '';
  }

  /**
   * One act of load_acts_list or loadAct. "reason" and "category" must be there as strings
   * although only their ids are kept.
   */
  static fromJson(value: unknown): ActData {
    const json = readObject(value, 'An act');
    const actId = readString(json, 'act_id');
    const serviceId = readOptionalString(json, 'service_id');
    const date = readString(json, 'date');
    const nomenclatureId = readOptionalString(json, 'nomenclatureId');
    const nomenclature = readOptionalString(json, 'nomenclature');
    const article = readOptionalString(json, 'article');
    const reasonId = readString(json, 'reasonId');
    readString(json, 'reason');
    const categoryId = readString(json, 'categoryId');
    readString(json, 'category');
    const comment = readString(json, 'comment');
    return new ActData({
      actId,
      serviceId,
      date,
      nomenclatureId,
      nomenclature,
      article,
      reasonId,
      categoryId,
      comment,
    });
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
