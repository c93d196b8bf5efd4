// A content page built as a third party builds it, on the page contract and its hooks: what each
// hook gives is drawn, so the test reads it from the window.
import { createSlice, type Reducer } from '@reduxjs/toolkit';
import { useEffect, useState } from 'react';
import { hostApi } from '../../../kit';
import { definePage, useAppContext, useEmit, useExtensionContext, useFeatures, usePageRequest, useRequest, useSelectors, useTranslate, useUtils } from '../../../qv/page';
import styles from './HooksPage.module.css';

/**
 * `void` drops the value of the addition: an Immer reducer may change its draft or return a new
 * state, but not both.
 */
const slice = createSlice({ name: 'hooksPage', initialState: { served: 0 }, reducers: { served: (state) => void (state.served += 1) } });

/**
 * Draws `[]` until both requests have answered, then both answers at once, in the order they were
 * asked. JSON turns an undefined answer inside the array into null, so a channel without an answer
 * still shows its place.
 */
function Probe({ id }: { id: string }) {
  const pageRequest = usePageRequest();
  const request = useRequest();
  const [answers, setAnswers] = useState<unknown[]>([]);
  useEffect(() => {
    void Promise.all([pageRequest({ method: 'getTestString', body: id }), request(hostApi.getAppVersion())]).then(setAnswers);
  }, [id, pageRequest, request]);
  return <p data-probe={id}>{JSON.stringify(answers)}</p>;
}

function HooksPage() {
  const t = useTranslate();
  const plain = useTranslate({ placeholders: false });
  const app = useAppContext();
  const extension = useExtensionContext();
  const emit = useEmit();
  const counts = [Object.keys(useSelectors()).length, Object.keys(useFeatures()).length, Object.keys(useUtils()).length];
  return (
    <div className={styles.page} data-hooks-page="">
      <p data-text="with">{t('_fx_twice', { name: 'Ann' })}</p>
      <p data-text="plain">{plain('_fx_twice', { name: 'Ann' })}</p>
      <p data-text="missing">{t('_fx_missing')}</p>
      <p data-text="number">[{t(42)}]</p>
      <p data-counts="">{JSON.stringify(counts)}</p>
      <p data-shared="">{String(!!app.client && typeof extension.components.Page === 'function')}</p>
      <button type="button" data-emit="" onClick={() => emit(hostApi.openExternal('https://example.test/from-a-page'))}>
        emit
      </button>
      <Probe id="inside" />
    </div>
  );
}

const withName = definePage({
  slices: { hooksPage: slice.reducer as Reducer },
  // The comma expression dispatches first and then answers 'served', so the counter has already
  // moved when the caller gets its reply.
  handler: (store) => ({ served: () => (store.store.dispatch(slice.actions.served()), 'served') }),
  Root: HooksPage,
});

/** The contract's mount, and beside its root a probe outside the page-name context. */
export default async function mountPage(args: Parameters<typeof withName>[0]) {
  // The outside probe has to be a sibling of `result.comp`: placed within it, the probe would
  // inherit the page name, and its request would go to the page's own channel instead of the empty
  // one. The handler is passed on unchanged.
  const result = await withName(args);
  return {
    handler: result.handler,
    comp: (
      <>
        {result.comp}
        <Probe id="outside" />
      </>
    ),
  };
}
