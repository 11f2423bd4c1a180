// Lists whose rows have heights known from the data: each row is laid out without measuring.

export type RowLayout = (
  data: ArrayLike<unknown> | null | undefined,
  index: number,
) => { length: number; offset: number; index: number };

/** The `getItemLayout` of rows `plain` high except those `heights` gives (by row). */
export function rowLayout(plain: number, heights: readonly number[]): RowLayout {
  if (heights.every((height) => height === plain))
    return (_data, index) => ({ length: plain, offset: plain * index, index });
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  heights.forEach((height, i) => {
    offsets[i + 1] = offsets[i] + height;
  });
  return (_data, index) => {
    const at = Math.min(Math.max(index, 0), heights.length);
    const length = at < heights.length ? heights[at] : plain;
    return { length, offset: offsets[at], index };
  };
}
