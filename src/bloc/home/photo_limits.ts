// What the service takes in a photo, and what the wizard says of one that falls outside it.

/** The least size, either way up, and the most weight the service takes in a photo. */
export const minPhotoSides = [800, 600] as const;
export const maxPhotoBytes = 10 * 1024 * 1024;

export const heavyPhotoText = 'Фото весит больше 10 мб: сервис его не примет, оно не отправлено.';
export const smallPhotoLabel = 'Фото меньше 800х600 пикселей';

/** Smaller than 800x600 either way up; a size the picker did not tell is not held against it. */
export function isSmallPhoto(width: number, height: number): boolean {
  if (!(width > 0 && height > 0)) return false;
  return Math.max(width, height) < minPhotoSides[0] || Math.min(width, height) < minPhotoSides[1];
}
