/*
 * Draws one task record as a card. The raw status is first reduced to a State, and that state
 * picks the action button, the detail rows, the bar's fill and the text beside it. The card keeps
 * only two things itself, whether it is folded and whether a log exists; the rest comes from the
 * item, the store and the host. Clicks go out in three ways: as dispatched features for pause and
 * resume, as requests for extra actions, and as emitted messages for links, files and logs.
 */
import { Button, contextmenu, Icon, IconAction } from 'qv';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { hostApi } from '../../../../kit';
import { useEmit, useExtensionContext, useRequest, useTranslate } from '../../../../qv/page';
import { CompletedItemActions } from './CompletedItemActions';
import { ERROR_DETAILS_HEADING, ErrorTables } from './ErrorTables';
import { InfoCard } from './InfoCard';
import { PiecesBar } from './PiecesBar';
import { SpeedChart } from './SpeedChart';
import { StreamsTable } from './StreamsTable';
import { durationText, truncateTitle } from './text';
import { useSpeedHistory } from './use-speed-history';
import styles from './DownloadItemDetail.module.css';

/** The dashboard's menu of one task. */
export const ITEM_MENU = 'dashboard.downloadItem';

/**
 * Only id and status are required, so a card must cope with a record that has nothing else. Fields
 * typed unknown are checked or converted where they are used.
 */
export interface TaskItem {
  id: string;
  status: string;
  type?: string;
  filename?: string;
  originUrl?: string;
  from?: string;
  path?: string;
  taskflow?: string;
  taskflowName?: string;
  startTime?: number;
  completeTime?: number;
  percent?: number;
  sizeStr?: string;
  downloadedSizeStr?: string;
  speedStr?: string;
  speedTime?: number;
  estimateEndTime?: number;
  error?: string;
  extraActions?: Array<{ main?: boolean; icon?: string; title?: string; action: string }>;
  exist?: boolean;
  downloadedPieces?: unknown;
  failedPieces?: unknown;
  speedHistory?: unknown;
  mediaInfo?: { streams?: unknown; format?: { duration?: unknown } };
  errorDetails?: unknown;
  errorHelps?: unknown;
  childIds?: string[];
  [field: string]: unknown;
}

type State = 'parsing' | 'running' | 'waiting' | 'paused' | 'failed' | 'completed' | 'trash' | 'other';

/**
 * Translates the host's status words into the card's own: 'ready' becomes 'waiting', 'succeed'
 * becomes 'completed' and 'abort' becomes 'trash'. An unknown status gives 'other', which still
 * gets a button and a progress bar but no state text.
 */
export function stateOf(status: string): State {
  switch (status) {
    case 'parsing':
      return 'parsing';
    case 'downloading':
      return 'running';
    case 'ready':
      return 'waiting';
    case 'paused':
      return 'paused';
    case 'failed':
      return 'failed';
    case 'succeed':
      return 'completed';
    case 'abort':
      return 'trash';
    default:
      return 'other';
  }
}

/**
 * States without an entry, such as parsing, get the plain bar with no extra class.
 */
const FILL_CLASS: Partial<Record<State, string>> = { running: styles.downloading, paused: styles.paused, waiting: styles.ready, failed: styles.failed };
const MEDIA_TYPES = new Set(['video', 'audio', 'video-only', 'audio-only']);
/**
 * Picks the heading of the streams block by task type. A type that is not listed yields undefined,
 * and the block is then left out.
 */
const STREAM_LABEL: Record<string, string> = { video: '_detail_media_info', 'audio-only': '_detail_media_info', 'video-only': '_detail_media_info', audio: '_detail_audio_info', image: '_detail_image_info' };

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{children}</span>
    </div>
  );
}

/**
 * For controls inside the card: cancels the default action, such as following a link, and keeps
 * the click from reaching the card's select handler.
 */
const stop = (event: MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

export interface DownloadItemDetailProps {
  item: TaskItem;
  selected?: boolean;
  onSelect?: (event: MouseEvent<HTMLDivElement>) => void;
  canCollapse?: boolean;
  /**
   * Allows the speed chart; it still appears only while the task is running.
   */
  showCurve?: boolean;
  /**
   * Drawn in front of the card whenever it is a number, so 0 is shown too.
   */
  order?: number;
}

/** The card of one task: title and action, details by state, progress with piece map and speed chart. */
export function DownloadItemDetail({ item, selected = false, onSelect, canCollapse = true, showCurve = true, order }: DownloadItemDetailProps) {
  const t = useTranslate();
  const request = useRequest();
  const emit = useEmit();
  const dispatch = useDispatch<any>();
  const { features, utils, constants, selectors } = useExtensionContext();
  const limit = useSelector(selectors.selectLimitSpeed) as unknown as number;
  const [collapsed, setCollapsed] = useState(true);
  const [logAvailable, setLogAvailable] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const state = stateOf(item.status);
  const id = String(item.id ?? '');

  // The log question of this task and status; an answer that comes after a change is not applied.
  useEffect(() => {
    // Cleared before asking, so the log hint of an earlier task or status does not stay while the
    // new answer is pending.
    setLogAvailable(false);
    if (item.status !== 'failed' || !id) return;
    let current = true;
    void request(hostApi.existsDownloadItemLog(id)).then((answer) => {
      if (current) setLogAvailable(answer === true);
    });
    // React runs this before the next effect and on unmount. Each run has its own flag, so only
    // the outdated request is silenced.
    return () => {
      current = false;
    };
  }, [id, item.status, request]);

  // The menu is bound to the DOM element that InfoCard passes back through its ref. Whatever
  // register returns becomes the effect's cleanup, and a new id registers again so that the menu
  // is asked for the right task.
  useEffect(() => {
    const el = card.current;
    if (!el) return;
    return contextmenu.register(el, { stopPropagation: true, activeFunc: () => utils.transformMenu(ITEM_MENU, id) as never });
  }, [id, utils]);

  // One flag both switches the history hook and decides whether the chart is drawn. The hook
  // itself must be called on every render, so the condition goes in as an argument.
  const curve = state === 'running' && showCurve;
  const samples = useSpeedHistory(id, item.speedHistory, curve);

  // Uses || rather than ??, so an empty filename also falls back to the address, and an empty
  // address to the "unknown" label.
  const title = truncateTitle(item.filename || item.originUrl || `<${t('_detail_unknown')}>`);
  const source = item.from || item.originUrl || '';
  const { statusMap, statusTitleMap } = constants.download as { statusMap: Record<string, string>; statusTitleMap: Record<string, string> };
  // The first extra action marked main takes over the card's button: its icon, its tip and its
  // click.
  const mainExtra = item.extraActions?.find((a) => a?.main);

  // A completed task gets the open and folder buttons, a trashed one gets none, and all other
  // states share one button.
  let action: ReactNode = null;
  if (state === 'completed') action = <CompletedItemActions item={item} />;
  else if (state !== 'trash') {
    const onClick = (event: MouseEvent<HTMLButtonElement>) => {
      stop(event);
      // The main extra action wins over the state. Without one, parsing, running and waiting tasks
      // are paused, failed and paused ones are resumed, and for 'other' the click does nothing.
      if (mainExtra) void request(hostApi.downloadUnitCall({ id, action: mainExtra.action, args: [] }));
      else if (state === 'parsing' || state === 'running' || state === 'waiting') dispatch((features.fetchPauseDownload as any)({ request, id }));
      else if (state === 'failed' || state === 'paused') dispatch((features.fetchResumeDownload as any)({ request, id }));
    };
    // Icon and tip are looked up by the raw status, not by the reduced state; a status missing
    // from the maps gives empty strings.
    const icon = mainExtra ? (mainExtra.icon ?? '') : (statusMap[item.status] ?? '');
    const tip = mainExtra ? t(mainExtra.title ?? '') : statusTitleMap[item.status] ? t(statusTitleMap[item.status]) : '';
    action = <IconAction className={styles.action} type={icon} tip={tip} onClick={onClick} />;
  }

  // A limit of 0 or one that is not a number counts as no limit, and the mark is shown only while
  // the task runs.
  const limited = state === 'running' && Number(limit) > 0;
  const stateText =
    state === 'parsing' || state === 'running' ? (item.speedStr ?? '') : state === 'failed' ? t('_failed_title') : state === 'paused' ? t('_paused') : state === 'waiting' ? t('_ready') : '';
  // A fraction, not a percentage: 0.256 gives a bar width of 25.6% and the text "25.60%". A
  // missing or unreadable value becomes 0, and a negative one is raised to 0.
  const percent = Math.max(0, Number(item.percent) || 0);
  const duration = item.mediaInfo?.format?.duration;
  // Tests for undefined, null and the empty string one by one, so a duration of 0 still gets its
  // row.
  const showDuration = MEDIA_TYPES.has(String(item.type)) && duration !== undefined && duration !== null && duration !== '';
  const streamLabel = item.mediaInfo ? STREAM_LABEL[String(item.type)] : undefined;
  // With canCollapse false the details stay open although collapsed starts as true; no fold button
  // is drawn in that case either.
  const folded = collapsed && canCollapse;

  return (
    <div className={styles.wrapper}>
      {typeof order === 'number' && <span className={styles.order}>{order}</span>}
      <InfoCard ref={card} type={state === 'failed' ? 'error' : 'info'} selected={selected} onSelected={onSelect} className={styles.container} data-task-card={id} data-state={state}>
        <div className={styles.titleContainer}>
          <span className={styles.title} title={title}>
            {title}
          </span>
          {canCollapse && (
            <span
              className={styles.expandDelegate}
              data-fold=""
              onClick={(event) => {
                stop(event);
                // The updater form flips the latest value, even if several clicks are handled
                // before a render.
                setCollapsed((c) => !c);
              }}
            >
              <Icon type={collapsed ? 'chevron-down' : 'chevron-up'} />
            </span>
          )}
          {action}
        </div>
        <div className={`${styles.details} ${folded ? styles.collapsed : ''}`} data-details="">
          <Row label={t('_detail_download_taskflow')}>{t(item.taskflowName || item.taskflow || '')}</Row>
          <Row label={t('_detail_source')}>
            <a
              className={styles.source}
              draggable
              href={source}
              onClick={(event) => {
                stop(event);
                emit(hostApi.openExternal(source));
              }}
            >
              {truncateTitle(source)}
            </a>
          </Row>
          <Row label={t('_detail_path')}>
            <Button type="link" size="small" className={styles.path} onClick={(event) => (stop(event), emit(hostApi.showFile(id)))}>
              {item.path ?? ''}
            </Button>
          </Row>
          <Row label={t('_detail_create_time')}>{utils.formatDate(item.startTime)}</Row>
          {state === 'completed' && (
            <>
              <Row label={t('_detail_complete_time')}>{utils.formatDate(item.completeTime)}</Row>
              <Row label={t('_detail_download_size')}>
                <span data-size="">{item.sizeStr ?? ''}</span>
              </Row>
              {showDuration && <Row label={t('_detail_duration')}>{durationText(duration)}</Row>}
              {streamLabel && (
                <div className={styles.media}>
                  <div className={styles.label}>{t(streamLabel)}</div>
                  <StreamsTable item={item} />
                </div>
              )}
            </>
          )}
          {state === 'failed' && (
            <div className={styles.error} data-error="">
              <div className={styles.errorHeading}>{t(ERROR_DETAILS_HEADING)}</div>
              <div>{item.error ? t(item.error) : ''}</div>
              {logAvailable && (
                <div className={styles.logHint}>
                  {t('_detail_log_hint')}
                  <Button type="link" size="small" data-inspect-log="" onClick={(event) => (stop(event), emit(hostApi.inspectDownloadItemLog(id)))}>
                    {t('_m_inspect_log')}
                  </Button>
                </div>
              )}
              <ErrorTables item={item} />
            </div>
          )}
          {state !== 'completed' && state !== 'failed' && state !== 'trash' && (
            <>
              <Row label={t('_detail_elapsed_time')}>{utils.formatTime(item.speedTime)}</Row>
              <Row label={t('_detail_remain_time')}>{utils.formatTime(item.estimateEndTime)}</Row>
            </>
          )}
        </div>
        {state !== 'completed' && state !== 'trash' && (
          <div className={styles.progressContainer}>
            <div className={styles.downloadBar}>
              <div className={`${styles.progressBar} ${FILL_CLASS[state] ?? ''}`} style={{ width: `${100 * percent}%` }} data-fill="" />
              <PiecesBar item={item} className={styles.piecesContainer} />
            </div>
            <div className={styles.downloadingInfo}>
              <span className={styles.sizeInfo}>{`${item.downloadedSizeStr ?? ''}/${item.sizeStr ?? ''}`}</span>
              {limited && <span className={styles.limitMark}>{t('_detail_speed_limited')}</span>}
              <span className={styles.percentInfo}>{`${(100 * percent).toFixed(2)}%`}</span>
              <span className={`${styles.statusInfo} ${limited ? styles.speedLimit : ''}`} data-state-text="">
                {stateText}
              </span>
            </div>
            {curve && <SpeedChart samples={samples} />}
          </div>
        )}
      </InfoCard>
    </div>
  );
}
