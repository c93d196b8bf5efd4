/*
 * Holds the editors for the plain entry types and the text field that other editors share. Each
 * editor turns the stored value into something its control can show and hands the user's change to
 * useChangeValue as the entry's whole new value. Text controls keep a local copy of what is typed,
 * while checkbox, number and select show the stored value directly. The two path editors add a
 * picker, whose answer takes the same way to the host as typed text.
 */
import { Checkbox, IconAction, Input, InputNumber, Select, TextArea } from 'qv';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { hostApi } from '../../../../kit';
import { useRequest, useTranslate } from '../../../../qv/page';
import type { SettingsEntry as Entry } from '../../../../kit';
import { useChangeValue } from './settings-hooks';
import styles from './SettingsEntry.module.css';

/** The folder picker's kind of a path entry; any other kind is a file kind for the host's file picker. */
export const FOLDER_KIND = 'folder';

/** A label above the control and a description under it; empty texts take no room. */
function Field({ label, desc, children }: { label?: string; desc?: string; children: ReactNode }) {
  return (
    <>
      {label ? <div className={styles.label}>{label}</div> : null}
      {children}
      {desc ? <div className={styles.desc}>{desc}</div> : null}
    </>
  );
}

/**
 * Callers get the plain text through onText instead of the input's event; the remaining props go
 * to Input unchanged.
 */
type TextProps = Omit<ComponentProps<typeof Input>, 'value' | 'onChange'> & { value: string; onText: (text: string) => void };

/**
 * A text field that shows what the user types at once and the stored value whenever that changes:
 * keys typed before the host's answer to the previous one are not lost.
 */
export function TextField({ value, onText, ...rest }: TextProps) {
  const [text, setText] = useState(value);
  // Runs after the first render and when the stored value differs from that of the previous
  // render. A render that brings the same value leaves the typed text alone.
  useEffect(() => setText(value), [value]);
  return (
    <Input
      {...rest}
      value={text}
      onChange={(event) => {
        // The local copy is set first so the field shows the key without waiting; onText then runs
        // on each change, with no delay.
        setText(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}

/**
 * Keeps a local copy in the same way as TextField, in an area that grows with its text from 3 to
 * 10 rows.
 */
function TextAreaField({ value, onText }: { value: string; onText: (text: string) => void }) {
  const [text, setText] = useState(value);
  useEffect(() => setText(value), [value]);
  return (
    <TextArea
      autoSize={{ minRows: 3, maxRows: 10 }}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}

/**
 * Null and undefined become empty text rather than the words "null" and "undefined"; a number such
 * as 8080 becomes "8080".
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * Just the boolean true counts as checked. A stored 1 or "true" shows unchecked, and a click on it
 * then sends true.
 */
export function CheckEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  const desc = t(entry.desc);
  return (
    <>
      <Checkbox checked={entry.value === true} onChange={() => void change(entry.id, !(entry.value === true))}>
        {t(entry.hint)}
      </Checkbox>
      {desc ? <div className={styles.checkDesc}>{desc}</div> : null}
    </>
  );
}

export function InputEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  return (
    <Field label={t(entry.hint)} desc={t(entry.desc)}>
      <TextField value={asText(entry.value)} placeholder={t(entry.placeholder)} onText={(text) => void change(entry.id, text)} />
    </Field>
  );
}

export function InputNumberEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  // A missing or empty value shows as 0. This is for display: nothing is sent until the control
  // reports a change.
  const value = entry.value === undefined || entry.value === null || entry.value === '' ? 0 : (entry.value as number | string);
  return (
    <Field label={t(entry.hint)} desc={t(entry.desc)}>
      <InputNumber style={{ width: '100%' }} value={value} placeholder={t(entry.placeholder)} onChange={(next) => void change(entry.id, next)} />
    </Field>
  );
}

/** The options of a select entry in the map's own order (whole-number keys first, as objects keep them). */
export function selectOptions(options: unknown, t: (key: unknown) => string): Array<{ value: string; label: string }> {
  // An array is refused as well, since its entries would turn the positions 0, 1, 2 into option
  // values.
  if (!options || typeof options !== 'object' || Array.isArray(options)) return [];
  // The keys "b", "2" and "1", written in that order, come out as "1", "2", "b".
  return Object.entries(options).map(([value, title]) => ({ value, label: t(String(title)) }));
}

/**
 * Option values are object keys and therefore strings, so the value sent is a string too.
 */
export function SelectEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  return (
    <Field label={t(entry.hint)} desc={t(entry.desc)}>
      <Select style={{ width: '100%' }} value={entry.value as string | undefined} options={selectOptions(entry.options, t)} onChange={(next: string) => void change(entry.id, String(next))} />
    </Field>
  );
}

export function TextareaEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  return (
    <Field label={t(entry.hint)}>
      <TextAreaField value={asText(entry.value)} onText={(text) => void change(entry.id, text)} />
    </Field>
  );
}

/** Asks the host's folder or file picker; answers the path, or nothing when the user cancelled. */
function usePicker(): (kind: string) => Promise<string | undefined> {
  const request = useRequest();
  return async (kind) => {
    const answer = await request(kind === FOLDER_KIND ? hostApi.getDirectory() : hostApi.getFile(kind));
    // An empty or non-text answer counts as a cancel, so callers need to test for undefined only.
    return typeof answer === 'string' && answer !== '' ? answer : undefined;
  };
}

/**
 * The path can be typed or picked. A picked path is not written into the field here; it shows once
 * the stored value changes.
 */
export function PathEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  const pick = usePicker();
  // Without a text kind this is empty, which differs from FOLDER_KIND and so leads to the file
  // picker.
  const kind = typeof entry.pickerKind === 'string' ? entry.pickerKind : '';
  const onPick = async () => {
    const path = await pick(kind);
    if (path !== undefined) void change(entry.id, path);
  };
  return (
    <Field label={t(entry.hint)} desc={t(entry.desc)}>
      <TextField
        value={asText(entry.value)}
        placeholder={t(entry.placeholder)}
        onText={(text) => void change(entry.id, text)}
        suffix={<IconAction type="open-folder" className="settings-pick" onClick={() => void onPick()} />}
      />
    </Field>
  );
}

/**
 * The flag and the folder live in one value, so a change to either sends both: ticking the box
 * beside "/a" sends enable true with path "/a".
 */
export function CheckedPathEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  const pick = usePicker();
  // A value that is not an object reads as switched off with an empty path.
  const value = (entry.value && typeof entry.value === 'object' ? entry.value : {}) as { enable?: boolean; path?: string };
  const enable = value.enable === true;
  const path = asText(value.path);
  const onPick = async () => {
    // The flag as shown when the action was clicked.
    const shown = enable;
    const picked = await pick(FOLDER_KIND);
    if (picked !== undefined) void change(entry.id, { enable: shown, path: picked });
  };
  return (
    <>
      <div className={styles.checkedPath}>
        <Checkbox checked={enable} onChange={() => void change(entry.id, { enable: !enable, path })}>
          {t(entry.hint)}
        </Checkbox>
      </div>
      <TextField
        value={path}
        onText={(text) => void change(entry.id, { enable, path: text })}
        suffix={<IconAction type="open-folder" className="settings-pick" onClick={() => void onPick()} />}
      />
    </>
  );
}
