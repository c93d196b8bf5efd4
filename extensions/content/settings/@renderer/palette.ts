/** One colour of a palette entry. */
export interface PaletteColor {
  key: string;
  value: string;
}

/** The picker's presets: the 2nd, 6th and 7th are fixed, the rest chosen to go with them. */
export const PRESET_COLORS = [
  '#EF476F',
  '#FED766',
  '#F78C6B',
  '#06D6A0',
  '#118AB2',
  '#23CE6B',
  '#DB4ACF',
  '#7B2CBF',
  '#FF5D8F',
  '#FFB703',
  '#8AC926',
  '#1982C4',
  '#6A4C93',
  '#2EC4B6',
  '#9E9E9E',
  '#073B4C',
];

/** Whether two palettes show the same colours in the same places; keys are not compared. */
export function sameColors(a: PaletteColor[], b: PaletteColor[]): boolean {
  return a.length === b.length && a.every((color, i) => color.value === b[i]!.value);
}

/**
 * The list to send for colour `value` picked at position `index`: the working copy's colours
 * under the keys the store holds at each position, so a copy kept after a resync whose keys
 * changed never writes the old keys back.
 */
export function pickedList(working: PaletteColor[], stored: PaletteColor[], index: number, value: string): PaletteColor[] {
  return working.map((color, i) => ({ key: stored[i]?.key ?? color.key, value: i === index ? value : color.value }));
}
