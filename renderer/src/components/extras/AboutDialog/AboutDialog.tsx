import { useEffect, useMemo, useState } from 'react';
import { useRequest } from '../../../app/hooks';
import { aboutActions, fetchAppVersion, fetchContact } from '../../../store/slices/about-dialog';
import { ExtrasModal } from '../ExtrasModal';
import { AboutDetailView } from './AboutDetailView';
import { AboutStateContext, type AboutState, type AboutView } from './about-state';
import { ReleaseInfoView } from './ReleaseInfoView';
import styles from './AboutDialog.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

/** The application's name, version and contacts, its release notes, and the update from offer to install. */
export default function AboutDialog() {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const show = useWindowSelector((state) => state.aboutDialog.show);
  // The view stays when the dialog closes: the next opening shows it again.
  const [views, setViews] = useState<{ curr: AboutView; prev?: AboutView }>({ curr: 'detail' });

  useEffect(() => {
    void dispatch(fetchContact(request));
    void dispatch(fetchAppVersion(request));
    // Once, when the dialog is made.
  }, [dispatch, request]);

  const state = useMemo<AboutState>(
    () => ({ currState: views.curr, prevState: views.prev, changeAboutState: (view) => setViews((v) => ({ curr: view, prev: v.curr })) }),
    [views],
  );
  const close = () => dispatch(aboutActions.cancel());
  return (
    <ExtrasModal open={show} width={480} onCancel={close}>
      <AboutStateContext.Provider value={state}>
        <div className={styles.dialog} data-dialog="about">
          {views.curr === 'detail' ? <AboutDetailView onClose={close} /> : <ReleaseInfoView onClose={close} />}
        </div>
      </AboutStateContext.Provider>
    </ExtrasModal>
  );
}
