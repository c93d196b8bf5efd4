/// <reference types="vite/client" />
// A content page as a third party builds it: the shared modules stay outside its bundle.
import * as React from 'react';
import { useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { createSlice } from '@reduxjs/toolkit';
import QV from 'qv';
import styles from './page.module.css';

export const pageReact = React;

/**
 * The window takes this slice from the module's exports and stores its state under `fixturePage`,
 * the key the selector below reads.
 */
export const slice = createSlice({
  name: 'fixturePage',
  initialState: { clicks: 0 },
  reducers: {
    clicked: (state) => {
      state.clicks += 1;
    },
  },
});

declare global {
  interface Window {
    closedCount?: number;
  }
}

export function Page() {
  // Until the slice is in the store this gives undefined, which `String` draws as the text
  // "undefined" instead of breaking the render.
  const clicks = useSelector((state: { fixturePage?: { clicks: number } }) => state.fixturePage?.clicks);
  const dispatch = useDispatch();
  const { message } = QV.useApp();
  const [open, setOpen] = useState(false);
  return (
    <div id="fixture-page" className={styles.page}>
      <button id="bump" onClick={() => dispatch(slice.actions.clicked())}>
        bump
      </button>
      <span id="clicks">{String(clicks)}</span>
      <span id="mark" className={styles.mark} />
      <button id="toast" onClick={() => message.success('saved from the page')}>
        toast
      </button>
      <button id="open-modal" onClick={() => setOpen(true)}>
        modal
      </button>
      <QV.Modal
        open={open}
        title="Page dialog"
        onCancel={() => setOpen(false)}
        onOk={() => setOpen(false)}
        afterClose={() => {
          // Counts dialogs that have finished closing, not clicks on its buttons. The first close
          // finds no count and writes 1. It lives on `window`, so it can be read from outside
          // React.
          window.closedCount = (window.closedCount ?? 0) + 1;
        }}
      >
        dialog body
      </QV.Modal>
    </div>
  );
}
