/*
 * Shows a settings section as a card and handles its reset and its apply button. A reset runs in a
 * fixed order: remember the values, dispatch the reset, compare the answer with what was
 * remembered, then offer an undo. The undo sends the old values back through the same change
 * action the editors use.
 */
import { Button, Icon, notify } from 'qv';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { hostApi } from '../../../../kit';
import { useAppContext, useFeatures, useRequest, useSelectors, useTranslate } from '../../../../qv/page';
import { undoOf, type EntryValue } from './reset-undo';
import { SettingsEntry } from './SettingsEntry';
import styles from './SettingsSection.module.css';

/** One section card: title, reset, apply button, brief and the section's entries. */
export function SettingsSection({ id }: { id: string }) {
  const t = useTranslate({ placeholders: false });
  const { selectSettingsSectionById, selectSettingsEntryIdsBySection, selectSettingsSectionStatus, selectSettings } = useSelectors();
  const { fetchSettingsResetSection, fetchSettingsEntryValueChange } = useFeatures();
  const request = useRequest();
  const dispatch = useDispatch();
  const { store } = useAppContext();
  const section = useSelector((state) => selectSettingsSectionById(state as never, id));
  const entryIds = useSelector((state) => selectSettingsEntryIdsBySection(state as never, id), shallowEqual);
  const status = useSelector((state) => selectSettingsSectionStatus(state as never, id));
  // Stands after the hooks, since React needs the same hooks to run on each render, with or
  // without a section.
  if (!section) return <div data-settings-section={id}>No Data</div>;

  const reset = async () => {
    // Every entry of the section is reset, hidden ones too: remember them all for the undo.
    const { entries } = selectSettings(store.store.getState() as never);
    // Taken before the dispatch, while the store still holds the old values. The dot in the prefix
    // keeps similar ids apart: section "a" takes "a.x" but not "ab.x".
    const before: EntryValue[] = entries.ids.filter((entryId) => entryId.startsWith(`${id}.`)).map((entryId) => ({ id: entryId, value: entries.entities[entryId]!.value }));
    const result = (await dispatch(fetchSettingsResetSection({ request, sectionId: id }) as never)) as { payload?: unknown };
    // A payload that is not a list gives no undo, so the function ends without a notice. The same
    // happens when the reset changed nothing.
    const undo = Array.isArray(result.payload) ? undoOf(before, result.payload as EntryValue[]) : [];
    if (!undo.length) return;
    const answer = await notify({ type: 'info', title: t('_s_reset_done'), buttons: [{ key: 'undo', label: t('_s_reset_undo'), type: 'link' }], duration: 10 });
    // Any answer other than the undo button's key leaves the reset in place.
    if (answer !== 'undo') return;
    // One change per entry, sent without waiting for the one before.
    for (const item of undo) void dispatch(fetchSettingsEntryValueChange({ request, args: { entryId: item.id, value: item.value } }) as never);
  };
  // Acts on two statuses alone; with any other, a click on the button does nothing.
  const apply = () => {
    if (status === 'reload') void request(hostApi.reload());
    if (status === 'restart') void request(hostApi.restart());
  };
  return (
    <section className={styles.section} data-settings-section={id}>
      <div className={styles.title}>
        <span data-settings-title="">{t(section.name)}</span>
        <Icon type="undo" tip={t('重置')} className={styles.reset} data-settings-reset="" onClick={() => void reset()} />
        <Button size="small" className={status === 'none' ? `${styles.reload} ${styles.reloadNone}` : styles.reload} data-settings-apply={status} onClick={apply}>
          {t(status === 'restart' ? '_s_restart' : '_s_reload')}
        </Button>
      </div>
      <div className={styles.brief}>{t(section.brief)}</div>
      {entryIds.map((entryId) => (
        <SettingsEntry key={entryId} id={entryId} />
      ))}
    </section>
  );
}
