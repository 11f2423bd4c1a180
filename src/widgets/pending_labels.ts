/** What each mark of a pending photo says to a screen reader. */
export const pendingLabels = {
  uploading: 'Фото отправляется',
  waiting: 'Фото ждёт сети, отправить снова',
  refused: 'Фото не принято сервисом',
} as const;
