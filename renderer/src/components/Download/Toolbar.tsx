// The panel's foot: search, the mark filter and the pin that keeps the bar open.
import { useState } from 'react';
import { useSelector } from 'react-redux';
import { DelayedInput, Icon, IconAction, cx } from 'qv';
import { useTranslate } from '../../app/hooks';
import { selectPin, togglePin } from '../../store/slices/download-action';
import { filterMarkUpdated, filterTitleUpdated } from '../../store/slices/downloads';
import { selectClientReady } from '../../store/slices/main';
import { selectMarkColors } from '../../store/slices/settings';
import styles from './Toolbar.module.css';
import { useWindowDispatch } from '../../store/hooks';

/**
 * The filters and the pin live in the store, while the text of the search field is local. The pin
 * adds the open class to the drawer and the active class to its own button.
 */
export function Toolbar() {
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  const ready = useSelector(selectClientReady);
  const pin = useSelector(selectPin);
  const marks = useSelector(selectMarkColors);
  // The field starts empty with every new panel, whatever filter the list still holds.
  const [text, setText] = useState('');
  // Only the first mark colour is offered as a filter. With no colours, or a setting that is not
  // an array, the button is left out.
  const first = Array.isArray(marks) ? marks[0] : undefined;
  // The field shows text, so each change has to update it as well as the title filter; both get
  // the same string.
  const search = (value: string) => {
    setText(value);
    dispatch(filterTitleUpdated(value));
  };
  // Readiness affects the placeholder alone: search, filter and pin are not disabled while the
  // client is starting.
  return (
    <div className={cx(styles.drawer, pin && styles.open)} data-toolbar>
      <div className={styles.bar}>
        <DelayedInput
          className={styles.search}
          size="small"
          allowClear
          prefix={<Icon type="search-right" />}
          value={text}
          placeholder={ready ? t('_search_download') : ''}
          onChange={search}
        />
        {first ? <IconAction type="color" tip={t('筛选')} className={styles.action} onClick={() => dispatch(filterMarkUpdated(first.key))} /> : null}
        <IconAction type="pin" tip={t('_pin')} className={cx(styles.action, pin && styles.active)} onClick={() => dispatch(togglePin())} />
      </div>
    </div>
  );
}
