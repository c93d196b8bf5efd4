/*
 * Draws each content the store knows and shows only the current one. The others stay mounted and
 * are merely hidden, because a page is loaded once per mount: removing it would lose its state and
 * load it again on return. Visibility has two levels, the current content here and that content's
 * current page inside it.
 */
import { selectDownloadExpanded } from '../store/slices/extras';
import { selectContentById, selectContentIds, selectCurrentContent } from '../store/slices/pages';
import { Content } from './Content';
import { MacTitleBar } from './MacTitleBar';
import styles from './details.module.css';
import { useWindowSelector } from '../store/hooks';

function ContentContainer({ name }: { name: string }) {
  const content = useWindowSelector((state) => selectContentById(state, name));
  // The selector gives a boolean, so a switch renders again only the containers whose visibility
  // changes.
  const visible = useWindowSelector((state) => selectCurrentContent(state) === name);
  return (
    <div className={styles.container} data-container={name} hidden={!visible}>
      {content?.pages
        ? content.pages.map((page) => <Content key={page.title} name={name} page={page} visible={content.currentPage === page.title} />)
        : 'No Active Page'}
    </div>
  );
}

/** The content area: the content bar and the pages of every content, the current one shown. */
export function Details() {
  // The ids also serve as React keys, so they must be unique and stable for a content to keep its
  // mounted pages.
  const names = useWindowSelector(selectContentIds);
  const expanded = useWindowSelector(selectDownloadExpanded);
  return (
    <section className={styles.details} hidden={expanded}>
      <MacTitleBar />
      {names.length ? (
        <div className={styles.pages}>
          {names.map((name) => (
            <ContentContainer key={name} name={name} />
          ))}
        </div>
      ) : (
        <div className={styles.emptyStrip} />
      )}
    </section>
  );
}
