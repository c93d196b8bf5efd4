// The component kit every page uses. Loaded once per window as the module `qv`; the same object
// is the page global `QV`, set when this module runs (before the window loads any page).
import './qv.css';
import * as kit from './exports';

export * from './exports';

export const QV = Object.freeze({ ...kit });

export type QVKit = typeof QV;

declare global {
  var QV: QVKit;
}

// One kit per window: a second copy (a page that bundled its own) leaves the first in place.
globalThis.QV ??= QV;

export default QV;
