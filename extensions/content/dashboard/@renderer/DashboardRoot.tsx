import { ContentWrapper } from 'qv';
import { useSelector } from 'react-redux';
import { useSelectors } from '../../../../qv/page';
import type { TaskItem } from './DownloadItemDetail';
import { ItemView } from './ItemView';
import { WelcomePanel } from './WelcomePanel';

/** The task active in the list, or the welcome panel when there is none. */
export function DashboardRoot() {
  const { selectCurrentActiveItem } = useSelectors();
  const item = useSelector(selectCurrentActiveItem) as TaskItem | undefined;
  return <ContentWrapper style={{ height: '100%' }}>{item ? <ItemView item={item} /> : <WelcomePanel />}</ContentWrapper>;
}
