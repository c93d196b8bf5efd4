/*
 * Draws a table explaining what the window's buttons do, followed by links to the documentation.
 * The rows depend on the window mode and on the platform, and the links go out through the host
 * API instead of navigating this window.
 */
import { useSelector } from 'react-redux';
import { Icon } from 'qv';
import { docsPage, hostApi } from '../../../../../kit';
import { useEmit, useTranslate } from '../../../app/hooks';
import { selectMode } from '../../../store/slices/extras';
import styles from './DownloadingItem.module.css';

/**
 * Read through optional steps, so a global object without api gives undefined and the Windows rows
 * are simply left out.
 */
const platform = () => (globalThis as { api?: { platform?: string } }).api?.platform;

/** The legend of the title-bar buttons, shown by the empty downloading list. */
export function DownloadListHelp() {
  const mode = useSelector(selectMode);
  const emit = useEmit();
  const t = useTranslate();
  const simple = mode === 'simple';
  const windows = platform() === 'win32';
  type HelpRow = [icon: string, label: string, small?: boolean];
  // Normal mode on Windows gives eight rows, simple mode elsewhere four. The labels serve both as
  // translation keys and as React keys, so they must differ from one another.
  const rows: HelpRow[] = [
    ['quelvo', '浮于顶层'],
    ['simple-add-download', '添加任务'],
    simple ? ['fold-right', '正常模式', true] : ['fold-left', '精简模式', true],
    ...(windows ? ([['mini', '悬浮模式', true], ['minimize', '右键托盘', true]] as HelpRow[]) : []),
    ['info', '关于', true],
    ...(simple ? [] : ([['settings', '设置'], ['apps', '扩展']] as HelpRow[])),
  ];
  // Returns a handler bound to a path, so that nothing is opened while rendering.
  const open = (path: string) => () => emit(hostApi.openExternal(docsPage(path)));
  return (
    <>
      <Icon type="quelvo" className={styles.placeholderLogo} />
      <table className={styles.placeholderHelp}>
        <tbody>
          {rows.map(([icon, label, small]) => (
            <tr key={label}>
              <td className={styles.iconColumn}>
                <Icon type={icon} className={small ? styles.smallIcon : undefined} />
              </td>
              <td>{t(label)}</td>
            </tr>
          ))}
          <tr>
            <td className={styles.iconColumn} />
            <td>
              <a onClick={open('')}>{t('更多教程')}</a>
            </td>
          </tr>
        </tbody>
      </table>
      <div className={styles.placeholderMain}>
        <a onClick={open('/guides/browser/install')}>{t('安装浏览器扩展开启你的下载之旅')}</a>
      </div>
    </>
  );
}
