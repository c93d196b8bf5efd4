/*
 * Draws the settings page as a navigation that keeps no selection of its own. Picking an item
 * dispatches switchContent with the category's id, and the active category is derived from the
 * content arguments in the store.
 */
import { LayoutWrapper, Navigation } from 'qv';
import { useDispatch, useSelector } from 'react-redux';
import { activeEntryId, useFeatures, useSelectors, useTranslate } from '../../../../qv/page';
import { SettingsCategory } from './SettingsCategory';

/** The settings page: one navigation entry per category, the active one chosen by the content arguments. */
export function SettingsRoot() {
  const t = useTranslate({ placeholders: false });
  const { selectCategories, selectCurrentContentArgs } = useSelectors();
  const { switchContent } = useFeatures();
  const dispatch = useDispatch();
  const categories = useSelector(selectCategories);
  const args = useSelector(selectCurrentContentArgs);
  // This id also keys the category below, so a switch mounts a new one. An empty result leaves the
  // pane blank.
  const active = activeEntryId(
    categories.map((category) => category.id),
    args,
  );
  // Must keep one item per position, because onChange finds the picked category by its index here.
  const items = categories.map((category) => ({ key: category.id, name: t(category.name), active: category.id === active }));
  return (
    <LayoutWrapper data-settings-root="">
      <Navigation withScroll={false} groups={[{ items }]} onChange={(_group, index) => dispatch(switchContent({ args: items[index]!.key }))}>
        {active ? <SettingsCategory key={active} category={active} /> : null}
      </Navigation>
    </LayoutWrapper>
  );
}
