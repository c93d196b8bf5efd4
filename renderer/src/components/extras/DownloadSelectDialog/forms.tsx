// The forms of the general select panel, one per request kind; each reports its answer.
import { useEffect, useState } from 'react';
import { Checkbox, Icon, InputNumber, RadioGroup } from 'qv';
import { useTranslate } from '../../../app/hooks';
import type { DownloadSelectRequest } from '../../../store/slices/download-select-dialog';
import { localStore } from '../../../utils';
import {
  audioDisabled,
  audiosFor,
  BEHAVIOR_KEY,
  formatAnswer,
  formatSelectable,
  formatsOf,
  splitSeconds,
  startTaskflowIndex,
  storedBehaviorIndex,
  toSeconds,
  videoColumn,
  type Format,
  type FormatChoice,
} from './select-rules';
import styles from './select-dialog.module.css';

/**
 * A form keeps the choice in its own state and reports it through `onAnswer` from an effect, so
 * the starting choice is reported on mount and can be confirmed untouched. Only the format form
 * calls `onSelectable`; under the others the confirm button stays enabled, as the panel starts it.
 */
export interface FormProps {
  request: DownloadSelectRequest;
  onAnswer: (answer: unknown) => void;
  onSelectable: (s: { status: boolean; message: string }) => void;
}

/**
 * One checkbox over one or two radio lists. Both lists share the same `chosen` value, so the mark
 * appears only in the list that holds it. Switching the column off disables the radios but not the
 * checkbox, which only `disabled` locks; otherwise the user could not switch the column on again.
 */
function FormatColumn(props: { title: string; on: boolean; disabled: boolean; onToggle: (on: boolean) => void; chosen?: Format; onChoose: (f: Format) => void; groups: Format[][] }) {
  const t = useTranslate();
  const { title, on, disabled, onToggle, chosen, onChoose, groups } = props;
  const off = disabled || !on;
  const radio = (list: Format[]) => (
    <RadioGroup
      className={styles.radios}
      disabled={off}
      value={chosen ? String(chosen.f__id) : undefined}
      options={list.map((f) => ({ value: String(f.f__id), label: f.f__label }))}
      onChange={(e) => {
        // Radio values are strings, so the id is matched in string form to hand the caller the
        // `Format` object itself, which `chooseVideo` later compares by reference.
        const found = list.find((f) => String(f.f__id) === e.target.value);
        if (found) onChoose(found);
      }}
    />
  );
  return (
    <div className={off ? `${styles.column} ${styles.faded}` : styles.column} data-column={title}>
      <Checkbox checked={on} disabled={disabled} onChange={(e) => onToggle(e.target.checked)}>
        {title}
      </Checkbox>
      {groups[0].length > 0 && radio(groups[0])}
      {groups[1] && groups[1].length > 0 && (
        <>
          <div className={styles.divider}>{t('--以下为纯视频格式--')}</div>
          {radio(groups[1])}
        </>
      )}
    </div>
  );
}

/**
 * Video and audio are chosen together in one `choice` state, because the video decides which
 * audios are offered. It starts on the first video and the first audio that fits it; with an empty
 * list the matching entry is undefined and that column is not rendered.
 */
export function FormatSelect({ request, onAnswer, onSelectable }: FormProps) {
  const t = useTranslate();
  const videos = formatsOf(request.videos);
  const audios = formatsOf(request.audios);
  const [choice, setChoice] = useState<FormatChoice>({ videoOn: true, audioOn: true, video: videos[0], audio: audiosFor(videos[0], audios)[0] });
  // A video of an audio group is offered that group's audios only.
  const shownAudios = audiosFor(choice.videoOn ? choice.video : undefined, audios);
  // Keeps the chosen audio if the new video also offers it, else falls to the first that fits, or
  // to undefined when none does. This keeps the answer from pairing a video with an audio missing
  // from the shown list.
  const chooseVideo = (video: Format) =>
    setChoice((c) => {
      const fits = audiosFor(video, audios);
      return { ...c, video, audio: c.audio && fits.includes(c.audio) ? c.audio : fits[0] };
    });
  // Runs on `choice` alone. The panel passes a new `onAnswer` function at each render and
  // `onSelectable` sets state there, so depending on the callbacks would run this again after the
  // panel's own renders.
  useEffect(() => {
    onAnswer(formatAnswer(choice));
    onSelectable(formatSelectable(videos, audios, choice));
  }, [choice]); // eslint-disable-line react-hooks/exhaustive-deps
  const { withAudio, videoOnly } = videoColumn(videos);
  return (
    <div className={styles.formats}>
      {videos.length > 0 && (
        <FormatColumn
          title={t('_select_format_video')}
          on={choice.videoOn}
          disabled={false}
          onToggle={(videoOn) => setChoice((c) => ({ ...c, videoOn }))}
          chosen={choice.video}
          onChoose={chooseVideo}
          groups={[withAudio, videoOnly]}
        />
      )}
      {audios.length > 0 && (
        <FormatColumn
          title={t('_select_format_audio')}
          on={choice.audioOn}
          disabled={audioDisabled(choice)}
          onToggle={(audioOn) => setChoice((c) => ({ ...c, audioOn }))}
          chosen={choice.audio}
          onChoose={(audio) => setChoice((c) => ({ ...c, audio }))}
          groups={[shownAudios]}
        />
      )}
    </div>
  );
}

/**
 * The answer is the position in `request.taskflows`, not the name, so the options must keep the
 * order of the request. Names are translated for the label only.
 */
export function TaskflowForm({ request, onAnswer }: FormProps) {
  const t = useTranslate();
  const names = Array.isArray(request.taskflows) ? (request.taskflows as unknown[]).map(String) : [];
  // The initializer runs once per mount. A later request gets its own start because the dialog
  // keys the panel by request id.
  const [index, setIndex] = useState(() => startTaskflowIndex(request.current));
  useEffect(() => {
    onAnswer({ index });
  }, [index]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div>
      <div className={styles.formTitle}>{t('_dialog_taskflow')}</div>
      <RadioGroup className={styles.radios} value={index} options={names.map((n, i) => ({ value: i, label: t(n) }))} onChange={(e) => setIndex(e.target.value)} />
    </div>
  );
}

export function BehaviorSelect({ request, onAnswer }: FormProps) {
  const behaviors = Array.isArray(request.behaviors) ? (request.behaviors as unknown[]).map(String) : [];
  // A stored position that is not one of this list starts on the first, so confirm never answers a missing one.
  const [index, setIndex] = useState(() => storedBehaviorIndex(localStore()?.getItem(BEHAVIOR_KEY), behaviors.length));
  useEffect(() => {
    onAnswer({ index });
  }, [index]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <RadioGroup
      className={styles.radios}
      value={index}
      options={behaviors.map((b, i) => ({ value: i, label: b }))}
      onChange={(e) => {
        // Stored on the click rather than on confirm, so the position is remembered even if the
        // dialog is then cancelled. Without a local store the write is skipped and the choice
        // still works.
        localStore()?.setItem(BEHAVIOR_KEY, String(e.target.value));
        setIndex(e.target.value);
      }}
    />
  );
}

/** Hours, minutes and seconds as three number fields, each followed by its separator. */
function HmsPicker({ value, disabled, separators, onChange, name }: { value: number; disabled: boolean; separators: [string, string, string]; onChange: (s: number) => void; name: string }) {
  const parts = splitSeconds(value);
  const max = [999, 59, 59];
  // Replaces one part and reports the whole time in seconds. The typed value is floored and
  // clamped to its field: 75 minutes becomes 59, 12.7 becomes 12, -3 becomes 0, and a cleared
  // field (null) counts as 0.
  const set = (i: number, v: number | null) => {
    const next = [...parts] as [number, number, number];
    next[i] = Math.max(0, Math.min(max[i], Math.floor(Number(v) || 0)));
    onChange(toSeconds(...next));
  };
  return (
    <span className={styles.hms} data-picker={name}>
      {parts.map((p, i) => (
        <span key={i}>
          <InputNumber size="small" className={styles.hmsField} disabled={disabled} min={0} max={max[i]} value={p} onChange={(v) => set(i, v as number | null)} />
          <span className={styles.hmsSep}>{separators[i]}</span>
        </span>
      ))}
    </span>
  );
}

/**
 * Both times stay in the state whichever radio is chosen, so switching away and back restores what
 * was entered. The answer carries all three fields each time, and `type` tells which time applies;
 * with `none` neither does.
 */
export function RecordSettingsSelect({ onAnswer }: FormProps) {
  const t = useTranslate();
  const [answer, setAnswer] = useState({ type: 'none', duration: 0, deadline: 0 });
  useEffect(() => {
    onAnswer(answer);
  }, [answer]); // eslint-disable-line react-hooks/exhaustive-deps
  const radio = (type: string, label: string) => (
    <label className={styles.recordRadio}>
      <input type="radio" name="record-type" checked={answer.type === type} onChange={() => setAnswer((a) => ({ ...a, type }))} /> {label}
    </label>
  );
  return (
    <div className={styles.record}>
      <div>{radio('none', t('不限时'))}</div>
      <div>
        {radio('duration', t('录制时长'))}
        <HmsPicker name="duration" value={answer.duration} disabled={answer.type !== 'duration'} separators={[t('时 '), t('分 '), t('秒 ')]} onChange={(duration) => setAnswer((a) => ({ ...a, duration }))} />
      </div>
      <div>
        {radio('deadline', t('截止时间'))}
        <HmsPicker name="deadline" value={answer.deadline} disabled={answer.type !== 'deadline'} separators={[':', ':', '']} onChange={(deadline) => setAnswer((a) => ({ ...a, deadline }))} />
      </div>
    </div>
  );
}

/** The form of a general request's kind; another kind has none and answers an empty record. */
export function SelectBody(props: FormProps) {
  // `headerOf` in panels.tsx switches on the same four kinds, so a new kind needs a case in both
  // places or it appears without a form or without a heading.
  switch (props.request.type) {
    case 'format':
      return <FormatSelect {...props} />;
    case 'taskflow':
      return <TaskflowForm {...props} />;
    case 'behavior':
      return <BehaviorSelect {...props} />;
    case 'record':
      return <RecordSettingsSelect {...props} />;
    default:
      return null;
  }
}

export function ActionLine({ children }: { children: React.ReactNode }) {
  return (
    <div className={styles.header}>
      <Icon type="action" /> <span>{children}</span>
    </div>
  );
}
