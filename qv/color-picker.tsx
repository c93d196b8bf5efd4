import { useEffect, useRef } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import { cx } from './class-names';

export interface ColorPickerProps {
  /** The colour shown, as "#rrggbb". */
  color: string;
  /** Preset swatches under the picker, in order. */
  presets?: string[];
  /** Every intermediate colour while the user drags, types or picks a preset. */
  onChange?: (color: string) => void;
  /** The colour once it has rested for `restMs` (100 ms by default): one report after the last change. */
  onChangeComplete?: (color: string) => void;
  restMs?: number;
  className?: string;
}

/** A colour picker: a saturation area, a hue bar, a hex field and preset swatches. */
export function ColorPicker({ color, presets = [], onChange, onChangeComplete, restMs = 100, className }: ColorPickerProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const complete = useRef(onChangeComplete);
  complete.current = onChangeComplete;
  // A picker that goes away mid-drag reports nothing more.
  useEffect(() => () => clearTimeout(timer.current), []);
  const change = (next: string) => {
    onChange?.(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => complete.current?.(next), restMs);
  };
  return (
    <div className={cx('quelvo-color-picker', className)}>
      <HexColorPicker color={color} onChange={change} />
      <HexColorInput className="quelvo-color-picker-input" color={color} onChange={change} prefixed />
      {presets.length ? (
        <div className="quelvo-color-picker-presets">
          {presets.map((preset) => (
            <button
              key={preset}
              type="button"
              title={preset}
              aria-label={preset}
              className={cx('quelvo-color-picker-preset', preset.toLowerCase() === color.toLowerCase() && 'is-active')}
              style={{ background: preset }}
              onClick={() => change(preset)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
