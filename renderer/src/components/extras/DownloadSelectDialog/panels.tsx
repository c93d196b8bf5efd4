/*
 * Renders the panels of the select dialog and turns clicks into the value that answers a request.
 * The general panel collects its value from a nested form and sends it on confirm, while the other
 * two send a fixed number for each button. The dialog supplies `answer` and `cancel`, which attach
 * the request's id and then dispatch `rotate`, so a panel neither closes the dialog nor picks the
 * next request.
 */
import { useRef, useState } from 'react';
import { Button } from 'qv';
import { hostApi } from '../../../../../kit';
import { useEmit, useRequest, useTranslate } from '../../../app/hooks';
import type { DownloadSelectRequest } from '../../../store/slices/download-select-dialog';
import { setActiveForce } from '../../../store/slices/pages';
import { ERROR_CODES_PAGE } from '../links';
import { ActionLine, SelectBody } from './forms';
import { shownTitle } from './select-rules';
import styles from './select-dialog.module.css';
import { useWindowDispatch } from '../../../store/hooks';

/**
 * The dialog ignores both callbacks once it is closing, so a second click during that time sends
 * nothing more.
 */
export interface PanelProps {
  request: DownloadSelectRequest;
  answer: (value: unknown) => void;
  cancel: () => void;
}

/**
 * The behavior text takes the title as its `task` parameter, while the other kinds append it in
 * quotes. An unlisted kind gets an empty heading.
 */
function headerOf(t: ReturnType<typeof useTranslate>, request: DownloadSelectRequest): string {
  const title = shownTitle(request);
  switch (request.type) {
    case 'format':
      return `${t('_select_format_select')} "${title}"`;
    case 'behavior':
      return t('_select_duplicate_origin_content', { task: title });
    case 'taskflow':
      return `${t('_select_taskflow_select')} "${title}"`;
    case 'record':
      return `${t('_select_record_settings')} "${title}"`;
    default:
      return '';
  }
}

export function GeneralSelect({ request, answer, cancel }: PanelProps) {
  const t = useTranslate();
  // A ref, since the value is needed only at the confirm click and a change need not render the
  // panel again. The empty record is what confirm sends when the request's kind has no form.
  const value = useRef<unknown>({});
  const [selectable, setSelectable] = useState({ status: true, message: '' });
  return (
    <div className={styles.panel} data-panel="general">
      <ActionLine>{headerOf(t, request)}</ActionLine>
      <div className={styles.form}>
        <SelectBody request={request} onAnswer={(v) => {
            value.current = v;
          }} onSelectable={setSelectable} />
      </div>
      <div className={styles.footer}>
        <span className={styles.warning} data-part="message">
          {selectable.message ? t(selectable.message) : null}
        </span>
        <span className={styles.buttons}>
          <Button type="primary" data-action="confirm" disabled={!selectable.status} onClick={() => answer(value.current)}>
            {t('_confirm_confirm')}
          </Button>
          <Button data-action="cancel" onClick={cancel}>
            {t('_confirm_cancel')}
          </Button>
        </span>
      </div>
    </div>
  );
}

/**
 * The number is the whole answer, 0 to inspect and 1 to override, so buttons may be reordered but
 * their numbers must stay.
 */
export function DuplicateSelect({ request, answer }: PanelProps) {
  const t = useTranslate();
  return (
    <div className={styles.panel} data-panel="duplicate">
      <ActionLine>{`${t('_select_duplicate')} "${shownTitle(request)}"`}</ActionLine>
      <div className={styles.buttons}>
        <Button type="primary" data-action="inspect" onClick={() => answer(0)}>
          {t('_dialog_download_inspect')}
        </Button>
        <Button data-action="override" onClick={() => answer(1)}>
          {t('_dialog_download_override')}
        </Button>
      </div>
    </div>
  );
}

/**
 * `resume` decides which answers are possible: retry 1, fail 2 and skip 3 with it, only 0 without
 * it. The settings link shown with `resume` also answers 0.
 */
export function PartialSegmentsSelect({ request, answer }: PanelProps) {
  const t = useTranslate();
  const emit = useEmit();
  const request_ = useRequest();
  const dispatch = useWindowDispatch();
  // Only a real `true` counts; a missing value or the string 'true' gives the variant with
  // settings and cancel.
  const resume = request.resume === true;
  // `Number.isFinite` does not convert, so undefined, NaN and even the string '5' are shown as 0.
  const count = (v: unknown) => (Number.isFinite(v) ? Number(v) : 0);
  const errors = Array.isArray(request.errorMsgs) ? (request.errorMsgs as unknown[]).map(String) : [];
  // Opens the settings page and answers 0 without waiting for it, so the request ends with the
  // same value as the cancel button gives.
  const settings = () => {
    void dispatch(setActiveForce({ request: request_, content: { content: 'settings', args: 'taskunit' } }));
    answer(0);
  };
  return (
    <div className={`${styles.panel} ${styles.partial}`} data-panel="partial-segments">
      <ActionLine>{`\u00a0"${shownTitle(request)}": `}</ActionLine>
      {resume && <div className={styles.warning}>{t('_select_partial_segments', { failedCnt: count(request.failedCnt), totalCnt: count(request.totalCnt) })}</div>}
      <div className={styles.errorBlock}>
        <div>{t(resume ? '_select_partial_segments_multiple_title_error' : '_select_partial_segments_single_title_error')}</div>
        <ul>
          {errors.map((m, i) => (
            <li key={i}>{m}</li>
          ))}
        </ul>
        <a onClick={() => emit(hostApi.openExternal(ERROR_CODES_PAGE))}>{t('_select_partial_segments_view_codesheet')}</a>
      </div>
      {resume ? (
        <div>
          {t('_select_partial_segments_tip_retry_count')} <a onClick={settings}>{t('_dialog_btn_go_settings')}</a>
        </div>
      ) : (
        <div>{t('_select_partial_segments_tip_allow_error')}</div>
      )}
      <div className={styles.buttons}>
        {resume ? (
          <>
            <Button type="primary" data-action="retry" onClick={() => answer(1)}>
              {t('_dialog_download_retry')}
            </Button>
            <Button data-action="fail" onClick={() => answer(2)}>
              {t('_dialog_download_fail')}
            </Button>
            <Button danger type="primary" data-action="skip" onClick={() => answer(3)}>
              {t('_dialog_download_skip')}
            </Button>
          </>
        ) : (
          <>
            <Button type="primary" data-action="settings" onClick={settings}>
              {t('_dialog_download_settings')}
            </Button>
            <Button data-action="cancel" onClick={() => answer(0)}>
              {t('_dialog_btn_cancel')}
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
