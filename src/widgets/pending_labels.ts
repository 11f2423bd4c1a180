/** What each mark of a pending photo says to a screen reader. */
export const pendingLabels = {
  uploading: 'Фото отправляется',
  waiting: 'Фото ждёт сети, отправить снова',
  held: 'Вход истёк: фото отправится после входа',
  refused: 'Фото не принято сервисом',
} as const;

/** The sent share as the strip shows it, in whole percents: "42 %". */
export function sentPercent(share: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, share)) * 100)}\u00a0%`;
}

/** The uploading mark's label once the share sent is known. */
export function uploadingLabel(share: number): string {
  return `${pendingLabels.uploading}, отправлено ${sentPercent(share)}`;
}
