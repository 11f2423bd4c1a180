// What a save changes, measured against the copy the wizard opened on, and how it is put
// onto the service's copy of the moment: a field the technician left alone keeps the
// service's value, one the technician changed takes the technician's.
import type { ActData, ActSaveMap } from '../home/act_data';
import type { DetailData } from '../home/detail_data';
import type { JsonObject } from '../json';

export interface ServiceEdit {
  id: string;
  name: string;
  select: boolean;
  count: number;
}

/** The fields of an order a save may change. */
export interface DetailEdit {
  comment: string;
  commentMaster: string;
  commentClient: string;
  services: ServiceEdit[];
}

const commentFields = [
  ['comment', 'Комментарии'],
  ['commentMaster', 'Замечание по работам (мастер)'],
  ['commentClient', 'Замечание по работам (клиент)'],
] as const;

export function editOf(detail: DetailData): DetailEdit {
  return {
    comment: detail.comment,
    commentMaster: detail.commentMaster,
    commentClient: detail.commentClient,
    services: detail.serviceList.map(({ id, name, select, count }) => ({
      id,
      name,
      select,
      count,
    })),
  };
}

export interface Merged {
  edit: DetailEdit;
  /** The fields where the service's own change gave way to the technician's, by name. */
  overwritten: string[];
}

/**
 * The service's copy (`theirs`) with the fields the technician changed from `base` put in.
 * Services go by id, in the service's order; one the service no longer has is left out.
 * `sent` is what an earlier attempt of the same save sent, which may have landed unanswered:
 * the service holding that is no one else's change.
 */
export function mergeEdit(
  theirs: DetailEdit,
  base: DetailEdit,
  mine: DetailEdit,
  sent?: DetailEdit,
): Merged {
  const overwritten: string[] = [];
  const sentById = new Map(sent?.services.map((line) => [line.id, line]));
  const pick = <T>(their: T, was: T, my: T, label: string, ours: T | undefined): T => {
    if (my === was) return their;
    if (their !== was && their !== my && their !== ours) overwritten.push(label);
    return my;
  };
  const edit: DetailEdit = { ...theirs, services: [] };
  for (const [field, label] of commentFields)
    edit[field] = pick(theirs[field], base[field], mine[field], label, sent?.[field]);
  const baseById = new Map(base.services.map((line) => [line.id, line]));
  const mineById = new Map(mine.services.map((line) => [line.id, line]));
  for (const their of theirs.services) {
    const my = mineById.get(their.id);
    const was = baseById.get(their.id) ?? their;
    if (!my) {
      edit.services.push({ ...their });
      continue;
    }
    const ours = sentById.get(their.id);
    edit.services.push({
      ...their,
      select: pick(their.select, was.select, my.select, `«${their.name}»: выбор`, ours?.select),
      count: pick(their.count, was.count, my.count, `«${their.name}»: количество`, ours?.count),
    });
  }
  return { edit, overwritten };
}

/** Puts the edit onto the detail in place, services by id. */
export function applyEdit(detail: DetailData, edit: DetailEdit): void {
  detail.comment = edit.comment;
  detail.commentMaster = edit.commentMaster;
  detail.commentClient = edit.commentClient;
  const byId = new Map(edit.services.map((line) => [line.id, line]));
  for (const line of detail.serviceList) {
    const edited = byId.get(line.id);
    if (!edited) continue;
    line.select = edited.select;
    line.count = edited.count;
  }
}

/** The members an act is recognised by in its order's list: the service gives it no key. */
const actMembers = ['nomenclatureId', 'article', 'reasonId', 'categoryId', 'comment'] as const;

/** How many acts of the list are the one the map would create. */
export function matchingActs(acts: readonly ActData[], map: ActSaveMap): number {
  return acts.filter((act) => actMembers.every((member) => act[member] === map[member])).length;
}

export function editToJson(edit: DetailEdit): JsonObject {
  return { ...edit, services: edit.services.map((line) => ({ ...line })) };
}
