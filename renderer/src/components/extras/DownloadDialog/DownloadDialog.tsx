/*
 * Collects what a new download needs, an address, a target and a taskflow, and sends it to the
 * store's create action. The form's fields live in useDownloadForm, while the tag, the errors and
 * the visibility live in the store, so a submission joins both. The address comes from the opener,
 * the clipboard, typing or a drop, and each way goes through editUrl. An address already known
 * turns the main button from creating a download into revealing the existing one. A dropped task
 * list leaves this form and goes to the inspect dialog instead.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Button, Checkbox, DropArea, Icon, Input, message, Select, TextArea, Tooltip } from 'qv';
import { getLogger, hostApi, readFileAsArrayBuffer } from '../../../../../kit';
import { useEmit, useRequest, useTranslate } from '../../../app/hooks';
import {
  createDownloadHidden,
  fetchCreateDownload,
  hide,
  selectCreateDownloadShow,
  selectCreateDownloadTag,
  selectDuplicatedUrl,
  selectErrorInfo,
  selectHasBlockingError,
  selectInitUrl,
  tagChanged,
} from '../../../store/slices/create-download';
import { revealItemByUrl } from '../../../store/slices/downloads';
import { browserExtensionPromptChanged, fetchSetDownloadExpanded, modeChanged, selectMode } from '../../../store/slices/extras';
import { setActiveForce } from '../../../store/slices/pages';
import { inspectQvlFile } from '../../../store/slices/qvl-inspect-dialog';
import { fetchEntryValueChange, selectClipboardEnabled, selectDownloadPathTags } from '../../../store/slices/settings';
import { promptChecked } from '../../../utils';
import { ExtrasModal } from '../ExtrasModal';
import { submitRecord, suggestionOf, type TaskflowAction, type TaskflowMeta, type TaskflowOption } from './form-rules';
import { useDownloadForm } from './use-download-form';
import styles from './download-dialog.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

const log = getLogger('download-dialog');
/**
 * The error key that marks an address as already present. It is compared with errorInfo.url and
 * changes what the buttons do, so it must match the key the store sets.
 */
const DUPLICATE = '_download_error_duplicate';
// The host refuses task lists above this size; a larger file is not even read into memory.
const TASK_LIST_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The box keeps no state: it shows entry.value and sends the opposite, so the tick moves only when
 * the store's entry changes. A missing value counts as unticked, and the first click sends true.
 */
function ResidentCheckEntry({ entry }: { entry: { id: string; hint?: string; desc?: string; value?: unknown } }) {
  const t = useTranslate();
  const dispatch = useWindowDispatch();
  const request = useRequest();
  return (
    <div className={styles.resident}>
      <Checkbox checked={!!entry.value} onChange={() => void dispatch(fetchEntryValueChange({ request, args: { entryId: entry.id, value: !entry.value } }))}>
        {t(entry.hint)}
      </Checkbox>
      <div className={styles.desc}>{entry.desc ? t(entry.desc) : ''}</div>
    </div>
  );
}

/** One resident setting of the chosen taskflow; only check boxes are offered here. */
function ResidentSettingEntry({ id }: { id: string }) {
  const entry = useWindowSelector((state) => state.settings.settings.entries.entities[id]);
  // An id the settings do not hold draws nothing, like an entry of another type.
  if (!entry || entry.type !== 'check') return null;
  return <ResidentCheckEntry entry={entry as never} />;
}

/**
 * The text belongs to the caller; every keystroke goes up through onChange and comes back as
 * value.
 */
function TaskflowOptionTextarea({ option, value, onChange }: { option: TaskflowOption; value: string; onChange: (v: string) => void }) {
  const t = useTranslate();
  return (
    <div className={styles.row}>
      <label className={styles.label}>{t(option.name)}</label>
      <TextArea className={styles.grow} data-option={option.id} placeholder={t(option.hint)} value={value} onChange={(e) => onChange(e.target.value)} autoSize={{ minRows: 2, maxRows: 6 }} />
    </div>
  );
}

function TaskflowOptionEditors({ meta, values, onChange }: { meta?: TaskflowMeta; values: Record<string, string>; onChange: (id: string, v: string) => void }) {
  // The options are checked before use: anything but an array counts as none, and empty items or
  // other types are skipped. A list of a textarea, null and an item of another type gives one
  // editor. An option without a stored value starts as an empty string, which keeps its text area
  // controlled.
  const options = Array.isArray(meta?.options) ? meta.options.filter((o) => o && o.type === 'textarea') : [];
  return (
    <>
      {options.map((o) => (
        <TaskflowOptionTextarea key={o.id} option={o} value={values[o.id] ?? ''} onChange={(v) => onChange(o.id, v)} />
      ))}
    </>
  );
}

export default function DownloadDialog() {
  const t = useTranslate();
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const emit = useEmit();
  const show = useWindowSelector(selectCreateDownloadShow);
  const initUrl = useWindowSelector(selectInitUrl);
  const metas = useWindowSelector((state) => state.createDownload.taskflows);
  const errorInfo = useWindowSelector(selectErrorInfo);
  const blocking = useWindowSelector(selectHasBlockingError);
  const duplicatedUrl = useWindowSelector(selectDuplicatedUrl);
  const tag = useWindowSelector(selectCreateDownloadTag);
  const tags = useWindowSelector(selectDownloadPathTags);
  const clipboard = useWindowSelector(selectClipboardEnabled);
  const mode = useWindowSelector(selectMode);
  // Holds the fields and the functions that change them. The handlers below go through it and
  // never write to form directly.
  const f = useDownloadForm();
  const { form } = f;

  // Opening: the address given, else the clipboard when the setting asks for it.
  const wasShown = useRef(false);
  // Taken out of f so that the effect depends on this one function and not on the whole object.
  const { editUrl } = f;
  useEffect(() => {
    // The effect also runs when the address, the clipboard setting or editUrl changes, but fills
    // the field only on the step from hidden to shown. A new initUrl while the dialog is open
    // therefore does not replace what the user has typed.
    if (show && !wasShown.current) {
      if (initUrl) editUrl(initUrl);
      else if (clipboard) {
        // Where the browser offers no clipboard, the optional chaining skips the whole chain, then
        // and catch included.
        navigator.clipboard
          ?.readText()
          .then((text) => {
            // An empty clipboard leaves the field as it is.
            if (text) editUrl(text);
          })
          .catch((error) => log.info(`the clipboard could not be read: ${(error as Error)?.message}`));
      }
    }
    // Must run on every pass: recording the closing is what lets the next opening fill the field
    // again.
    wasShown.current = show;
  }, [show, initUrl, clipboard, editUrl]);

  // No tag chosen: the default one, else the first.
  useEffect(() => {
    // With tags a and b where b is the default, b is chosen; with no default, a. It runs again
    // whenever the tag becomes empty, so a tag is in place as soon as the list has one.
    if (!tag && tags.length > 0) dispatch(tagChanged((tags.find((x) => x.default) ?? tags[0]).value));
  }, [tag, tags, dispatch]);

  // Undefined while the list is missing or holds no taskflow of that name; the option editors then
  // draw nothing.
  const chosen = useMemo(() => (Array.isArray(metas) ? metas.find((m) => m.name === form.taskflow) : undefined), [metas, form.taskflow]);
  const suggestion = suggestionOf(chosen);
  const duplicate = errorInfo.url === DUPLICATE;
  // A duplicate enables the main button whatever the other fields hold, because the button then
  // only reveals the existing item. Otherwise an address, a taskflow and the absence of blocking
  // errors are all needed: an address with no taskflow keeps it disabled.
  const canSubmit = duplicate || (form.url !== '' && form.taskflow !== '' && !blocking);

  // Serves the main button and the override button. The latter is never disabled, so the test for
  // a taskflow here is what keeps it from sending an incomplete record.
  const submit = () => {
    // Raising the prompt does not hold the download back: the create request goes out right after
    // it.
    if (form.taskflow === 'probe__' && !promptChecked('browserExtensionPrompt')) dispatch(browserExtensionPromptChanged(true));
    if (form.taskflow) void dispatch(fetchCreateDownload({ request, cfg: submitRecord(form, tag) }));
  };
  // For a duplicate, the dialog closes first and the existing item is then revealed by its
  // address, if the store has one. Nothing is created on that path; replacing the item is left to
  // the override button.
  const main = () => {
    if (!duplicate) return submit();
    dispatch(hide());
    if (duplicatedUrl) dispatch(revealItemByUrl(duplicatedUrl));
  };
  const runAction = (action?: TaskflowAction) => {
    // An action without emit does nothing at all, even if it asks to close the dialog.
    if (!action?.emit) return;
    emit(action.emit as never);
    if (action.close) dispatch(hide());
    if (action.expand) {
      void dispatch(fetchSetDownloadExpanded({ request, expanded: false }));
      if (mode !== 'normal') dispatch(modeChanged('normal'));
    }
  };
  // Closes this dialog before switching the window to the settings, with 'taskflow' as the
  // argument for that content.
  const moreSettings = () => {
    dispatch(hide());
    void dispatch(setActiveForce({ request, content: { content: 'settings', args: 'taskflow' } }));
  };
  const pickFolder = async () => {
    const folder = await request(hostApi.getDirectory());
    // Any answer but a non-empty string, such as from a cancelled choice, keeps the path already
    // entered.
    if (typeof folder === 'string' && folder) f.edit('path', folder);
  };
  // Files come before text: a drop that carries files never reaches the text part, even when the
  // file is turned away. A file of the wrong type is only logged, while one that is too large also
  // shows a message.
  const drop = (files: File[], data: DataTransfer) => {
    if (files.length > 0) {
      // Only the first file counts, and only a task list.
      if (!/\.qvl$/i.test(files[0].name)) return log.info(`a dropped file is not a task list: ${files[0].name}`);
      // The limit is 4194304 bytes, and a file of exactly that size still passes. The size is
      // known without reading the content.
      if (files[0].size > TASK_LIST_MAX_BYTES) {
        log.info(`a dropped task list of ${files[0].size} bytes is too large`);
        void message.error('error');
        return;
      }
      readFileAsArrayBuffer(files[0])
        .then((bytes) => {
          // Done only after the file has been read, so a failed read leaves this dialog and its
          // fields as they were. The bytes then go to the inspection.
          dispatch(createDownloadHidden());
          void dispatch(inspectQvlFile({ request, data: bytes }));
        })
        .catch((error) => log.info(`a dropped file could not be read: ${(error as Error)?.message}`));
      // The reading goes on in the background; this return keeps the dropped file from being
      // handled as text too.
      return;
    }
    // A dragged link usually offers both formats; the address list is preferred, and plain text is
    // the substitute when it is empty.
    const text = data.getData('text/uri-list') || data.getData('text/plain');
    if (text) f.editUrl(text);
  };

  // In any mode but 'normal' the limit is worked out in pixels from the window: 1000 wide gives
  // 900px. It is a maximum only, as the modal's own width is fit-content.
  const width = mode === 'normal' ? '90%' : `${Math.round(window.innerWidth * 0.9)}px`;
  // A duplicate shows its message but not the address field's error look, since the buttons offer
  // ways to go on. The panel for the file name opens and folds through f.extraOpen, which does not
  // touch the name entered.
  return (
    <ExtrasModal
      open={show}
      width="fit-content"
      style={{ maxWidth: width }}
      onCancel={() => dispatch(hide())}
      afterClose={() => {
        // The cleaning waits for afterClose, so cancelling, revealing a duplicate and opening the
        // settings need only dispatch hide() and share this one reset.
        f.reset();
        dispatch(createDownloadHidden());
      }}
    >
      <DropArea className={styles.dialog} data-dialog="download" onDrop={drop}>
        <div className={styles.address}>
          <TextArea
            className={styles.url}
            data-field="url"
            status={errorInfo.url && !duplicate ? 'error' : undefined}
            placeholder={t('_dialog_url_placeholder')}
            value={form.url}
            onChange={(e) => f.editUrl(e.target.value)}
          />
          {f.extractHint && (
            <Button size="small" className={styles.extract} data-action="extract" onClick={f.extract}>
              {t('提取url地址')}
            </Button>
          )}
          <div className={styles.error} data-error="url">
            {errorInfo.url ? t(errorInfo.url) : ''}
          </div>
        </div>
        <div className={styles.row}>
          <label className={styles.label}>{t('_dialog_download_path')}</label>
          <Select className={styles.tag} data-field="tag" value={tag || undefined} options={tags.map((x) => ({ value: x.value, label: x.value }))} onChange={(v: string) => dispatch(tagChanged(v))} />
          <span className={styles.or}>{t('_dialog_or')}</span>
          <Input
            className={styles.grow}
            data-field="path"
            placeholder={t('_dialog_specify_download_path')}
            value={form.path}
            onChange={(e) => f.edit('path', e.target.value)}
            suffix={<Icon type="open-folder" className={styles.folder} onClick={() => void pickFolder()} />}
          />
        </div>
        <div className={styles.row} data-chosen={form.taskflow}>
          <label className={styles.label}>{t('_dialog_taskflow')}</label>
          <Select
            className={styles.grow}
            data-field="taskflow"
            placeholder={t('_dialog_taskflow_placeholder')}
            value={form.taskflow || undefined}
            options={(Array.isArray(metas) ? metas : []).map((m) => ({ value: m.name, label: t(m.displayName ?? m.name) }))}
            onChange={(v: string) => f.setTaskflow(v)}
          />
          {f.composeOffered && (
            <Checkbox data-field="compose" checked={form.compose} onChange={(e) => f.edit('compose', e.target.checked)}>
              {t('_dialog_compose')}
            </Checkbox>
          )}
        </div>
        {f.residentSettings.length > 0 && (
          <div className={styles.residents}>
            <div className={styles.rule}>
              <a onClick={moreSettings}>{t('更多下载器设置')}</a>
            </div>
            {f.residentSettings.map((r) => (
              <ResidentSettingEntry key={r.id} id={r.id} />
            ))}
          </div>
        )}
        <TaskflowOptionEditors meta={chosen} values={form.taskflowOptions} onChange={f.setOption} />
        {suggestion && (
          <div className={styles.suggestion} data-part="suggestion">
            <div className={styles.warning}>{t(suggestion.text)}</div>
            {suggestion.action && <a onClick={() => runAction(suggestion.action)}>{t(suggestion.action.text)}</a>}
          </div>
        )}
        {f.extraOpen && (
          <div className={styles.row}>
            <label className={styles.label}>{t('_dialog_rename')}</label>
            <Input className={styles.grow} data-field="filename" placeholder={t('重命名')} value={form.filename} onChange={(e) => f.edit('filename', e.target.value)} />
          </div>
        )}
        <div className={styles.buttons}>
          {duplicate && (
            <Button size="large" className={styles.button} data-action="override" onClick={submit}>
              {t('_dialog_download_override')}
            </Button>
          )}
          <span className={styles.mainWrap}>
            <Button size="large" type="primary" className={styles.button} data-action="main" disabled={!canSubmit} onClick={main}>
              {t(duplicate ? '_dialog_download_inspect' : '_dialog_download')}
            </Button>
            {/* Beside the button, not in it: it folds the panel while the button is disabled too. */}
            <Tooltip title={t(f.extraOpen ? '_dialog_extra_settings_fold' : '_dialog_extra_settings_unfold')}>
              <span className={styles.fold} data-action="fold" onClick={() => f.setExtraOpen(!f.extraOpen)}>
                <Icon type={f.extraOpen ? 'chevron-up' : 'chevron-left'} />
              </span>
            </Tooltip>
          </span>
        </div>
      </DropArea>
    </ExtrasModal>
  );
}
