import { createContext, useContext } from 'react';

export type AboutView = 'detail' | 'releaseInfo' | 'currentReleaseInfo';

export interface AboutState {
  currState: AboutView;
  prevState?: AboutView;
  /** Makes the current view the previous one and `view` the current one. */
  changeAboutState: (view: AboutView) => void;
}

export const AboutStateContext = createContext<AboutState>({ currState: 'detail', changeAboutState: () => undefined });

export const useAboutState = () => useContext(AboutStateContext);
