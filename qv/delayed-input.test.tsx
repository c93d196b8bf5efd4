// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedInput } from './inputs';

// Tells React that this environment supports `act`; without the flag it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let reported: string[];

function render(value: string, extra: { allowClear?: boolean } = {}) {
  act(() => root.render(<DelayedInput value={value} delay={300} onChange={(text) => reported.push(text)} {...extra} />));
}

function input(): HTMLInputElement {
  return host.querySelector('input')!;
}

/** Types as the browser does: the value changes, then an input event. */
function type(text: string) {
  // React tracks an input's value through a setter of its own on the element. The prototype's
  // setter bypasses that, so the event counts as a change; a plain assignment to `value` would
  // make React ignore it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  reported = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('DelayedInput', () => {
  it('reports once after a pause, with the last text', () => {
    render('');
    type('a');
    wait(200);
    type('ab');
    wait(200);
    type('abc');
    // The last text is typed at 400 ms, so its pause ends at 700. The clock now stands at 200 +
    // 200 + 299 = 699.
    wait(299);
    expect(reported).toEqual([]);
    wait(1);
    expect(reported).toEqual(['abc']);
    wait(1000);
    expect(reported).toEqual(['abc']);
  });

  it('reports each text typed between pauses', () => {
    render('');
    type('one');
    wait(300);
    type('one two');
    wait(300);
    expect(reported).toEqual(['one', 'one two']);
  });

  it('follows the value from outside while idle, and keeps typed text while a report is pending', () => {
    render('start');
    expect(input().value).toBe('start');
    render('from host');
    expect(input().value).toBe('from host');
    type('typed');
    // The 300 ms timer is still running, so `pending` holds 'typed' and the new value is not
    // copied into the text.
    render('late push');
    expect(input().value).toBe('typed');
    wait(300);
    expect(reported).toEqual(['typed']);
  });

  it('reports a clear at once', () => {
    render('something', { allowClear: true });
    const clear = host.querySelector<HTMLElement>('.ant-input-clear-icon')!;
    expect(clear).not.toBeNull();
    // No wait follows: the clear icon raises an event whose type is not 'change', which flushes
    // immediately.
    act(() => clear.click());
    expect(reported).toEqual(['']);
  });

  it('reports a pending text when it goes away instead of losing it', () => {
    render('');
    type('half');
    act(() => root.unmount());
    expect(reported).toEqual(['half']);
    // An unmounted root cannot render again, so `afterEach` gets a fresh one on the same host.
    root = createRoot(host);
  });
});
