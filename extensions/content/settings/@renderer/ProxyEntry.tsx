/*
 * Edits the proxy setting as one object holding a mode and two addresses. The radio group changes
 * the mode and the text field changes the address belonging to it; both spread the latest stored
 * object, so the fields not edited are sent back as they were. The mode also picks the description
 * and placeholder and decides whether the address and the test button appear.
 */
import { Button, RadioGroup } from 'qv';
import { useMemo, useRef } from 'react';
import { useDispatch } from 'react-redux';
import { ProxyMode } from '../../../../engines/proxy/proxy-setting';
import { useFeatures, useTranslate } from '../../../../qv/page';
import type { SettingsEntry as Entry } from '../../../../kit';
import { useChangeValue } from './settings-hooks';
import { TextField } from './SimpleEntries';
import styles from './SettingsEntry.module.css';

interface ProxyValue {
  mode: string;
  pacUrl: string;
  globalUrl: string;
}

/**
 * Fills the gaps of a missing or partial value: a mode that is not a string becomes NoProxy, and
 * an absent address becomes empty text.
 */
const valueOf = (entry: Entry): ProxyValue => {
  const v = (entry.value && typeof entry.value === 'object' ? entry.value : {}) as Partial<ProxyValue>;
  return { mode: typeof v.mode === 'string' ? v.mode : ProxyMode.NoProxy, pacUrl: v.pacUrl ?? '', globalUrl: v.globalUrl ?? '' };
};
/**
 * Looks up a text in a map keyed by mode; anything but an object gives undefined.
 */
const byMode = (map: unknown, mode: string): unknown => (map && typeof map === 'object' ? (map as Record<string, unknown>)[mode] : undefined);

/** The proxy: a mode, the address the mode needs, and the connection test. Both addresses travel with every value. */
export function ProxyEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  const { connectCheatSheetShow } = useFeatures();
  const dispatch = useDispatch();
  const latest = useRef(entry);
  // Refreshed on each render, so a handler created earlier still spreads the newest stored value.
  latest.current = entry;
  const options = useMemo(
    () =>
      (Array.isArray(entry.options) ? (entry.options as Array<{ label?: string; title?: string; value: string }>) : []).map((option) => ({
        value: option.value,
        label: t(option.label ?? option.title),
      })),
    [entry.options, t],
  );
  const { mode, pacUrl, globalUrl } = valueOf(entry);
  const pac = mode === ProxyMode.Pac;
  // A mode other than these two shows the address field, and any such mode except Pac edits
  // globalUrl.
  const address = mode !== ProxyMode.NoProxy && mode !== ProxyMode.System;
  const desc = t(byMode(entry.desc, mode));
  const test = (
    <Button size="small" onClick={() => dispatch(connectCheatSheetShow(true))} data-proxy-test="">
      {t('_s_proxy_test')}
    </Button>
  );
  return (
    <>
      <RadioGroup options={options} value={mode} onChange={(event) => void change(entry.id, { ...valueOf(latest.current), mode: event.target.value })} />
      {address ? (
        <div style={{ marginTop: '0.5rem' }}>
          <TextField
            value={pac ? pacUrl : globalUrl}
            placeholder={t(byMode(entry.placeholder, mode))}
            onText={(text) => {
              // The mode is read again as the text arrives, so it selects the field by the stored
              // mode. In Pac mode with the addresses "a" and "b", typing "ac" sends "ac" and "b".
              const stored = valueOf(latest.current);
              void change(entry.id, stored.mode === ProxyMode.Pac ? { ...stored, pacUrl: text } : { ...stored, globalUrl: text });
            }}
            data-proxy-address=""
          />
          {desc ? <div className={styles.desc}>{desc}</div> : null}
        </div>
      ) : null}
      {mode !== ProxyMode.NoProxy ? <div style={{ marginTop: '0.5rem' }}>{test}</div> : null}
    </>
  );
}
