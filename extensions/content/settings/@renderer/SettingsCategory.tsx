/*
 * Lists the section cards of a category by id alone; each card reads its own section from the
 * store.
 */
import { Container, ContentWrapper } from 'qv';
import { shallowEqual, useSelector } from 'react-redux';
import { useSelectors } from '../../../../qv/page';
import { SettingsSection } from './SettingsSection';

/** The visible sections of one category, in model order. */
export function SettingsCategory({ category }: { category: string }) {
  const { selectSettingsSectionIdsByCategory } = useSelectors();
  // The ids are compared one by one, so a new array holding the same ids in the same order causes
  // no re-render.
  const ids = useSelector((state) => selectSettingsSectionIdsByCategory(state as never, category), shallowEqual);
  return (
    <ContentWrapper style={{ height: '100%' }}>
      <Container grow={1} style={{ marginLeft: '1rem', padding: '0.75rem 1rem 1rem 0' }} data-settings-category={category}>
        {ids.map((id) => (
          <SettingsSection key={id} id={id} />
        ))}
      </Container>
    </ContentWrapper>
  );
}
