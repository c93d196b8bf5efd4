import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Input, Radio, type InputProps, type RadioGroupProps } from 'antd';

export interface DelayedInputProps extends Omit<InputProps, 'value' | 'onChange' | 'defaultValue'> {
  value?: string;
  /** Called with the text once the user pauses typing for `delay` ms (a clear reports at once). */
  onChange?: (value: string) => void;
  delay?: number;
}

/** A text input that reports its text only after a pause in typing. */
export function DelayedInput({ value = '', onChange, delay = 300, ...rest }: DelayedInputProps) {
  const [text, setText] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<string | undefined>(undefined);
  const report = useRef(onChange);
  report.current = onChange;

  const flush = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const next = pending.current;
    pending.current = undefined;
    if (next !== undefined) report.current?.(next);
  };

  // Follow the value from outside while the user is not typing.
  useEffect(() => {
    if (pending.current === undefined) setText(value);
  }, [value]);

  // A pending text is reported, not lost, when the input goes away.
  useEffect(() => flush, []);

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    setText(next);
    pending.current = next;
    clearTimeout(timer.current);
    if (event.type !== 'change') {
      flush();
      return;
    }
    timer.current = setTimeout(flush, delay);
  };

  return <Input {...rest} value={text} onChange={onInput} />;
}

export interface RadioOption {
  value: string | number;
  label: React.ReactNode;
  disabled?: boolean;
}

export interface RadioGroupOptionsProps extends Omit<RadioGroupProps, 'options'> {
  options: RadioOption[];
}

/** A single-choice control over a list of options. */
export function RadioGroup({ options, ...rest }: RadioGroupOptionsProps) {
  return <Radio.Group {...rest} options={options} />;
}
