// A content page as a third party builds it: shared modules from the window, a slice of its own,
// a handler on its channel, a themed modal and toast from the kit.
import * as React from 'react';
import { useContext, useState } from 'react';
import { useSelector } from 'react-redux';
import { createSlice, type PayloadAction, type Reducer } from '@reduxjs/toolkit';
import QV from 'qv';

/**
 * The part of the mount arguments this page reads; `store` is a wrapper whose inner `store` does
 * the dispatching.
 */
interface PageArgs {
  name: string;
  store: { injectReducer(map: Record<string, Reducer>): void; store: { dispatch(action: unknown): unknown } };
}

const slice = createSlice({
  name: 'fixturePage',
  initialState: { pushes: [] as unknown[] },
  reducers: {
    // Appending in place is allowed because Redux Toolkit runs reducers through Immer, so the
    // state gets a new array and useSelector sees the change.
    pushed: (state, action: PayloadAction<unknown>) => {
      state.pushes.push(action.payload);
    },
  },
});

function FixturePage({ name }: { name: string }) {
  const pushes = useSelector((state: { fixturePage?: { pushes: unknown[] } }) => state.fixturePage?.pushes ?? []);
  const extension = useContext((window as any)._Quelvo_Extension_Context) as { features?: Record<string, unknown>; components?: { Page: React.ComponentType<{ name: string; src: string; id?: string }> } };
  // Stays empty until the remote button copies `window.remoteSrc` into it. The nested page is
  // drawn when this is non-empty and the extension context offers a Page component.
  const [remote, setRemote] = useState('');
  const RemotePage = extension?.components?.Page;
  const { message } = QV.useApp();
  const [open, setOpen] = useState(false);
  return (
    <div id="fixture-page" style={{ padding: 16, color: 'var(--text-color)' }}>
      <h2 style={{ margin: 0 }}>Fixture page of {name}</h2>
      <p id="features">{Object.keys(extension?.features ?? {}).length}</p>
      <p id="pushes">{JSON.stringify(pushes)}</p>
      <div style={{ background: 'var(--comp-background-color)', border: '1px solid var(--border-color)', padding: 12, borderRadius: 6 }}>
        <QV.Button id="toast" type="primary" onClick={() => message.success('saved from the page')}>
          toast
        </QV.Button>{' '}
        <QV.Button id="open-modal" onClick={() => setOpen(true)}>
          modal
        </QV.Button>
        <p style={{ color: 'var(--text-color--1)' }}>secondary text</p>
      </div>
      <button id="remote" onClick={() => setRemote((window as any).remoteSrc)}>
        remote
      </button>
      {remote && RemotePage ? <RemotePage name="remote" src={remote} id="remote-page" /> : null}
      <QV.Modal open={open} title="Page dialog" onCancel={() => setOpen(false)} onOk={() => setOpen(false)}>
        dialog body
      </QV.Modal>
    </div>
  );
}

/**
 * Puts the reducer into the window's store first, so the slice exists before the component selects
 * from it or `ping` dispatches to it.
 */
export default function mountPage({ name, store }: PageArgs) {
  store.injectReducer({ fixturePage: slice.reducer as Reducer });
  // Exposes the React instance this module's import resolved to, which lets outside code compare
  // it with another.
  (window as any).fixturePageReact = React;
  // A `ping` body goes through `pushed` into the slice and reappears as JSON in #pushes; `void`
  // drops the dispatch result, so the handler returns undefined.
  return {
    comp: <FixturePage name={name} />,
    handler: { ping: (body: unknown) => void store.store.dispatch(slice.actions.pushed(body)) },
  };
}
