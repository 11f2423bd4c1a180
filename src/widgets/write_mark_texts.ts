// The texts of a write's mark, apart from the component so that tests outside React read them.
export const pendingMarkText = 'Не отправлено';
export const pendingMarkLabel = 'Изменения ещё не отправлены на сервис';
/** A write the service turned away for an ended sign-in: it goes after the next one. */
export const heldMarkText = 'Вход истёк: отправится после входа';
export const heldMarkLabel = 'Вход истёк: изменения отправятся после нового входа';
export const resendText = 'Отправить снова';
export const dropText = 'Удалить изменения';
/** Shown on the button; its label says what goes. */
export const dropShortText = 'Удалить';

/** The fields a stored save overwrote, as said once. */
export function overwrittenText(fields: readonly string[]): string {
  return `Сохранено поверх изменений, сделанных другим: ${fields.join(', ')}`;
}

/** Characters of small text a line of an order card surely holds: a few short of what fits. */
export const cardLineChars = 36;

/** How many lines the text takes when wrapped at blanks into lines of at most `perLine`. */
export function wrappedLines(text: string, perLine = cardLineChars): number {
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (used > 0 && used + 1 + word.length <= perLine) {
      used += 1 + word.length;
      continue;
    }
    if (used > 0) lines += 1;
    // A word longer than a line is broken where the line ends.
    lines += Math.floor((word.length - 1) / perLine);
    used = ((word.length - 1) % perLine) + 1;
  }
  return lines;
}

/** At most this many lines of a card say what was overwritten; the wizard names every field. */
export const cardNoteLines = 2;

/** The overwritten note as a card shows it: the fields by name while they fit, else how many. */
export function overwrittenCardText(fields: readonly string[]): string {
  const prefix = 'Сохранено поверх чужих изменений';
  const fits = (text: string) => wrappedLines(text) <= cardNoteLines;
  const all = `${prefix}: ${fields.join(', ')}`;
  if (fits(all)) return all;
  const first = `${prefix}: ${fields[0]} и ещё ${fields.length - 1}`;
  if (fields.length > 1 && fits(first)) return first;
  return `${prefix} (полей: ${fields.length})`;
}
