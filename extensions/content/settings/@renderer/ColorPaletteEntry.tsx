/*
 * Shows a palette setting as a row of swatches and edits one colour at a time in a local working
 * copy. While the picker moves, only that copy changes; when the picker reports completion,
 * pickedList rebuilds the whole list and useChangeValue sends it. A stored list with other colours
 * then replaces the copy.
 */
import { ColorPicker } from 'qv';
import { useEffect, useRef, useState } from 'react';
import { useTranslate } from '../../../../qv/page';
import type { SettingsEntry as Entry } from '../../../../kit';
import { useChangeValue } from './settings-hooks';
import { pickedList, PRESET_COLORS, sameColors, type PaletteColor } from './palette';
import styles from './ColorPaletteEntry.module.css';

const colorsOf = (entry: Entry): PaletteColor[] => (Array.isArray(entry.value) ? (entry.value as PaletteColor[]) : []);

/** The palette: one swatch per colour and, under the swatch clicked, a picker; a change is sent once the colour rests. */
export function ColorPaletteEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  const stored = colorsOf(entry);
  const [working, setWorking] = useState<PaletteColor[]>(stored);
  const [open, setOpen] = useState(-1);
  const [offset, setOffset] = useState(0);
  const palette = useRef<HTMLDivElement>(null);
  // Indexed by position. React sets a slot to null when its button goes, so a shortened list
  // leaves null slots, which match no pressed node.
  const swatches = useRef<Array<HTMLButtonElement | null>>([]);
  const picker = useRef<HTMLDivElement>(null);
  const latest = useRef(stored);
  latest.current = stored;

  // The stored list wins whenever its colours differ from the working copy's.
  useEffect(() => {
    // Returning the same copy lets React skip the update. That also stops a loop for a value that
    // is not an array, where colorsOf makes a new empty list on each render and so triggers this
    // effect again.
    setWorking((copy) => (sameColors(stored, copy) ? copy : stored));
  }, [stored]);

  // A press outside the swatches and the picker closes it.
  useEffect(() => {
    if (open < 0) return;
    const onPress = (event: PointerEvent) => {
      for (let node = event.target as Node | null; node; node = node.parentNode) {
        // A press on a swatch is left to its click handler, which moves the open picker instead of
        // closing it first.
        if (node === picker.current || swatches.current.includes(node as HTMLButtonElement)) return;
      }
      setOpen(-1);
    };
    // Capturing on the window sees the press before a handler further down can stop it. The
    // removal needs the same true to match.
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
  }, [open, working]);

  const openAt = (index: number) => {
    setOpen(index);
    // The picker is placed relative to the palette: a swatch at 260 in a palette starting at 200
    // gives an offset of 60.
    const left = swatches.current[index]?.getBoundingClientRect().left ?? 0;
    setOffset(left - (palette.current?.getBoundingClientRect().left ?? 0));
  };
  // Undefined also when the list has shrunk below the open index, which hides the picker.
  const current = open >= 0 ? working[open] : undefined;
  const desc = t(entry.desc);
  return (
    <div className={styles.wrapper}>
      <div ref={palette} className={styles.palette} data-palette="">
        {working.map((color, index) => (
          <button
            key={`${index}-${color.key}`}
            ref={(node) => {
              swatches.current[index] = node;
            }}
            type="button"
            className={styles.swatch}
            style={{ background: color.value }}
            title={color.key}
            data-swatch={color.key}
            onClick={() => openAt(index)}
          />
        ))}
      </div>
      {current ? (
        <div ref={picker} className={styles.picker} style={{ left: offset }} data-palette-picker="">
          <ColorPicker
            color={current.value}
            presets={PRESET_COLORS}
            onChange={(value) => setWorking((copy) => copy.map((color, i) => (i === open ? { key: color.key, value } : color)))}
            onChangeComplete={(value) => void change(entry.id, pickedList(working, latest.current, open, value))}
          />
        </div>
      ) : null}
      {desc ? <div className={styles.desc}>{desc}</div> : null}
    </div>
  );
}
