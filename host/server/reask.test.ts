/*
 * Runs a real HostServer on a loopback port, connects ClientManager pages to it over WebSocket,
 * and checks what becomes of host-to-window calls when one page goes and another comes. A test
 * starts a server with startServer, opens pages with openPage, and asks through the MessageServer
 * that the server was built with. Handlers push labelled strings into a local array, so the
 * assertions show which page got a call and how often. The grace given to MessageServer decides
 * whether a gap between pages is bridged, so tests pass a long or a short one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ClientManager, windowApi, type SocketClass } from '../../kit';
import { HostServer, MessageServer } from '.';

const TOKEN = 'b'.repeat(48);
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list first, so nothing queued here runs again after the next test.
  // Reversing disposes pages first, then the MessageServer, then the server.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function startServer(graceMs: number) {
  const messages = new MessageServer({ graceMs });
  const server = new HostServer({ token: TOKEN, messages });
  // Port 0 lets the system pick a free port, so server.port is read only after listen has
  // finished.
  await server.listen(0);
  cleanups.push(() => server.close(), () => messages.dispose());
  return { messages, port: server.port };
}

/** A main window page; every load of a page is a new session. */
async function openPage(port: number, handler: Record<string, (body: any) => unknown>) {
  const page = new ClientManager({ port, hostname: '127.0.0.1', token: TOKEN, WebSocket: WebSocket as unknown as SocketClass });
  // Queued before start, so a page that fails to start is disposed too. Tests also dispose pages
  // themselves, so dispose must accept a second call.
  cleanups.push(() => page.dispose());
  // Registered before start, because a waiting question may arrive as soon as the page is
  // connected.
  page.registerHandler('__main', handler);
  await page.start();
  await page.waitReady();
  return page;
}

/**
 * Used as a handler's result, this leaves the question open: the promise never settles, so that
 * page has no answer to send.
 */
const never = () => new Promise(() => {});

describe('questions to a window that reloads', () => {
  it.each([
    ['the old page closes before the new one connects', false],
    ['the new page connects before the old one closes', true],
  ])('are asked again of the new page when %s', async (_name, newFirst) => {
    const { messages, port } = await startServer(5_000);
    const seen: string[] = [];
    const first = await openPage(port, { downloadSelect: (r) => (seen.push(`first:${r.id}`), never()), confirm: never });
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    const select = messages.requestWindow(windowApi.downloadSelect({ id: 's1', type: 'format', title: 't' }));
    const confirm = messages.requestWindow(windowApi.confirm('sure?'));
    // The first page must really hold the question before it goes; otherwise this would test a
    // late first delivery, not a repeated one.
    await vi.waitFor(() => expect(seen).toEqual(['first:s1']));

    const handler = { downloadSelect: (r: any) => (seen.push(`second:${r.id}`), { index: 2 }), confirm: (q: string) => q === 'sure?' };
    if (newFirst) {
      await openPage(port, handler);
      first.dispose();
    } else {
      first.dispose();
      // Without this wait the new page could connect before the host notices the close, which is
      // the other case of the table.
      await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(false));
      await openPage(port, handler);
    }
    expect(await select).toEqual({ index: 2 });
    // The second page answers true only for the text 'sure?', so this also shows that the argument
    // came along with the repeated question.
    expect(await confirm).toBe(true);
    expect(seen).toEqual(['first:s1', 'second:s1']);
  });

  it('complete with nothing when no window comes back within the grace', async () => {
    const { messages, port } = await startServer(150);
    const page = await openPage(port, { notifyShow: never });
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    const asked = messages.requestWindow(windowApi.notifyShow({ title: 'go on?', type: 'info', buttons: [] }));
    // Gives the question time to reach the page, whose handler records nothing that could be
    // waited for.
    await new Promise((r) => setTimeout(r, 50));
    page.dispose();
    expect(await asked).toBeUndefined();
  });

  it('other calls are not asked again: they end with the page that got them', async () => {
    const { messages, port } = await startServer(150);
    const calls: string[] = [];
    const page = await openPage(port, { getBadge: () => (calls.push('first'), never()) });
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    const badge = messages.requestWindow(windowApi.getBadge(3));
    await vi.waitFor(() => expect(calls).toEqual(['first']));
    page.dispose();
    // This page would answer 'data:' if asked, so an undefined result and a list without 'second'
    // show that the call was not passed on.
    await openPage(port, { getBadge: () => (calls.push('second'), 'data:') });
    expect(await badge).toBeUndefined();
    expect(calls).toEqual(['first']);
  });
});

describe('the main window channel', () => {
  it('cannot be taken over by another page while the main window is away; the main window, back, has it again', async () => {
    const { messages, port } = await startServer(100);
    const seen: string[] = [];
    const recorder = (who: string) => ({
      confirm: (q: unknown) => (seen.push(`${who}:confirm:${q}`), true),
      toastShow: (t: any) => void seen.push(`${who}:toast:${t?.message}`),
    });
    const main = await openPage(port, recorder('main'));
    // The notification window, with the main window's handlers too, as a page that would answer them.
    const notice = new ClientManager({ port, hostname: '127.0.0.1', token: TOKEN, channel: '__notification', WebSocket: WebSocket as unknown as SocketClass });
    cleanups.push(() => notice.dispose());
    notice.registerHandler('__main', recorder('notice'));
    notice.registerHandler('__notification', recorder('notice'));
    notice.registerHandler('activity', recorder('notice'));
    await notice.start();
    await notice.waitReady();
    main.dispose();
    // The main window's session lapses; the other page then sends on "__main" and on a content channel.
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(false));
    // 250 ms is longer than the grace of 100 ms, so the session is over by now and not merely
    // away.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await notice.requestMain(windowApi.confirm('from the notice'));
    await notice.request('activity', windowApi.confirm('content'));
    messages.emitWindow(windowApi.toastShow({ message: 'lost', type: 'info' }));
    messages.emit('activity', windowApi.toastShow({ message: 'lost too', type: 'info' }));
    expect(await messages.requestWindow(windowApi.confirm('anyone?'))).toBeUndefined();
    // Absence cannot be waited for, so a fixed pause lets a stray frame arrive before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);

    const back = await openPage(port, recorder('back'));
    back.registerHandler('activity', recorder('back-page'));
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    expect(await messages.requestWindow(windowApi.confirm('welcome'))).toBe(true);
    messages.emitWindow(windowApi.toastShow({ message: 'shown', type: 'info' }));
    // The returned page has sent nothing on "activity" itself, yet is expected to receive this.
    messages.emit('activity', windowApi.toastShow({ message: 'page', type: 'info' }));
    await vi.waitFor(() => expect(seen).toEqual(['back:confirm:welcome', 'back:toast:shown', 'back-page:toast:page']));
  });
});

describe('content channels', () => {
  it('belong to the main window session that spoke on them, even when another main window came later', async () => {
    const { messages, port } = await startServer(5_000);
    const seen: string[] = [];
    const page = (who: string) => ({ toastShow: (t: any) => void seen.push(`${who}:${t?.message}`), noop: () => true });
    // The first main window holds the activity page, which speaks on its channel.
    const first = await openPage(port, page('first-main'));
    first.registerHandler('activity', page('first-activity'));
    // The host has no handler for this call; what counts is that the first page has spoken on
    // "activity".
    await first.request('activity', windowApi.toastShow({ message: 'hello', type: 'info' }));
    // A second main window comes up later; "__main" goes to it, "activity" stays with the page that has it.
    const second = await openPage(port, page('second-main'));
    second.registerHandler('activity', page('second-activity'));
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    // The first page alone already makes isConnected true, so this pause is what gives the host
    // time to take in the second.
    await new Promise((resolve) => setTimeout(resolve, 100));
    messages.emitWindow(windowApi.toastShow({ message: 'main', type: 'info' }));
    messages.emit('activity', windowApi.toastShow({ message: 'content', type: 'info' }));
    // The two toasts travel over different connections and may arrive in either order, hence the
    // sort.
    await vi.waitFor(() => expect(seen.sort()).toEqual(['first-activity:content', 'second-main:main']));
  });
});
