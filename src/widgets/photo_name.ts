/** What a reader says for a photo of the strip and the gallery. */
export const photoName = (index: number, total: number) => `Фото ${index + 1} из ${total}`;
