/*
 * Draws the button at the end of a downloading row and decides what a click on it does. An extra
 * action flagged as main on the record replaces the icon, the tip and the click behaviour;
 * otherwise all three follow from the task's status. Hovering feeds the modifier key state, which
 * can change the key used to look up the icon and tip.
 */
import type { MouseEvent } from 'react';
import { TransiteAction } from 'qv';
import { hostApi } from '../../../../../kit';
import { useModifierKeys, useRequest, useTranslate } from '../../../app/hooks';
import { fetchPauseDownload, fetchResumeDownload } from '../../../store/slices/create-download';
import type { DownloadItemRecord } from '../../../store/slices/downloads';
import { statusMap, statusTitleMap } from '../../../store/status';
import { actionKey } from './row-rules';
import styles from './DownloadingAction.module.css';
import { useWindowDispatch } from '../../../store/hooks';

/** The status action of a downloading row: pause, resume, retry, or the taskflow's own main action. */
export function DownloadingAction({ record }: { record: DownloadItemRecord }) {
  const { modifier, hoverIn, hoverOut } = useModifierKeys();
  const request = useRequest();
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  const key = actionKey(record.status, modifier.ctrl || modifier.alt || modifier.shift);
  // The flag must be exactly true; if several actions carry it, the first one is taken.
  const main = Array.isArray(record.extraActions) ? record.extraActions.find((a) => a?.main === true) : undefined;
  const icon = main ? main.icon : statusMap[key];
  const tip = main ? (main.title ? t(main.title) : '') : t(statusTitleMap[key] ?? '');
  const id = String(record.id);

  // Stopping the event keeps a click on the button from also selecting the row.
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (main) return void request(hostApi.downloadUnitCall({ id, action: main.action, args: [] }));
    // Failed and paused tasks resume; parsing, downloading and ready ones pause. With any other
    // status, and no main action, the click does nothing.
    if (record.status === 'failed' || record.status === 'paused') void dispatch(fetchResumeDownload({ request, id }));
    else if (record.status === 'parsing' || record.status === 'downloading' || record.status === 'ready') void dispatch(fetchPauseDownload({ request, id }));
  };

  return (
    <div className={styles.actionContainer} onMouseEnter={hoverIn} onMouseLeave={hoverOut} data-action={main ? main.action : key}>
      <TransiteAction type={icon ?? ''} tip={tip || undefined} className={key.startsWith('aggressive') ? 'aggressive-style' : undefined} onClick={onClick} />
    </div>
  );
}
