// The window's first step against a real host endpoint: the start's calls go out once, in order,
// and are taken by the later identical calls; what the host sends before the window's handlers
// exist reaches them afterwards, in order, and a held call is answered.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, MAIN_CHANNEL, singleton, windowApi } from '../../../kit';
import { HostServer, MessageServer } from '../../../host/server';
import { earlyCallsSent, earlyListAnswered, openEarlyConnection, takeEarlyConnection } from './early-connection';

const TOKEN = 'b'.repeat(48);
const asked: string[] = [];
const messages = new MessageServer();
const server = new HostServer({ token: TOKEN, messages });
const answers: Record<string, unknown> = { getDeviceScaleFactor: 2, getTheme: { name: 'light', content: '' }, getFont: {}, getDownloadList: [{ id: 'a', status: 'paused' }] };

beforeAll(async () => {
  const handler: Record<string, (body: unknown) => unknown> = {};
  for (const method of Object.keys(hostApi)) handler[method] = () => (asked.push(method), answers[method] ?? null);
  messages.registerHandler(MAIN_CHANNEL, handler);
  await server.listen(0);
  Object.assign(globalThis, { WebSocket, location: { search: `?port=${server.port}&t=${TOKEN}&c=${MAIN_CHANNEL}` } });
});

afterAll(async () => {
  singleton(ClientManager).dispose();
  messages.dispose();
  await server.close();
});

describe('the early connection', () => {
  it('sends the start calls once, the list last, and hands on what the host sent meanwhile in order', async () => {
    const client = openEarlyConnection();
    await vi.waitFor(() => expect(messages.isConnected(MAIN_CHANNEL)).toBe(true));
    messages.emitWindow(windowApi.toastShow({ message: 'before the list' }));
    await earlyListAnswered(5000);
    messages.emitWindow(windowApi.toastShow({ message: 'after the list' }));
    const confirmed = messages.requestWindow<boolean>(windowApi.confirm('sure?'));
    await earlyCallsSent();
    // The order of the start itself is the window's (its browser test checks it); here: the scale
    // factor first, each call once, the list last after the colour scheme.
    expect(asked[0]).toBe('getDeviceScaleFactor');
    expect(asked.slice(-2)).toEqual(['setColorScheme', 'getDownloadList']);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toHaveLength(14);

    // The window's own calls take the answers; a call not sent ahead goes out.
    expect(await client.requestMain(hostApi.getDeviceScaleFactor())).toBe(2);
    expect(await client.requestMain(hostApi.getTheme('light'), 5)).toEqual(answers.getTheme);
    expect(await client.requestMain(hostApi.getDownloadList())).toEqual(answers.getDownloadList);
    client.emitMain(hostApi.setColorScheme('light'));
    await client.requestMain(hostApi.getAppVersion());
    expect(asked.slice(14)).toEqual(['getAppVersion']);
    // Asked again, it is asked of the host.
    expect(await client.requestMain(hostApi.getDeviceScaleFactor())).toBe(2);
    expect(asked.slice(15)).toEqual(['getDeviceScaleFactor']);

    // Nothing reached a handler until the window took the connection over.
    const got: unknown[] = [];
    takeEarlyConnection({ toastShow: (body: unknown) => got.push(body), confirm: (question: string) => question === 'sure?' });
    expect(got).toEqual([{ message: 'before the list' }, { message: 'after the list' }]);
    expect(await confirmed).toBe(true);
    // From then on straight to the window's handlers.
    messages.emitWindow(windowApi.toastShow({ message: 'later' }));
    await vi.waitFor(() => expect(got).toHaveLength(3));
  });
});
