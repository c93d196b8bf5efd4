// A page built from the kit alone, driven by the browser test through `window.kitPage`.
import { ClientManager, ensureApi, getPageClient, getPageQuery, hostApi, isInShell, MAIN_CHANNEL } from '../../../kit';

const query = getPageQuery();
const client = getPageClient(MAIN_CHANNEL);
const pushes: Array<{ method: string; body: unknown }> = [];
const readyChanges: boolean[] = [];

client.registerHandler(MAIN_CHANNEL, {
  toastShow: (body: unknown) => void pushes.push({ method: 'toastShow', body }),
  downloadItems: (body: unknown) => void pushes.push({ method: 'downloadItems', body }),
  confirm: (question: unknown) => question === 'really?',
});
client.on('ready', (flag: boolean) => readyChanges.push(flag));
ensureApi();

(window as any).kitPage = {
  query,
  inShell: isInShell(),
  pushes,
  readyChanges,
  isReady: () => client.isReady,
  call: (method: keyof typeof hostApi, body?: unknown) => client.requestMain(hostApi[method](body)),
  /** Starts a call now and keeps its promise, so the test can collect the answer later. */
  started: {} as Record<string, Promise<unknown>>,
  start(name: string, method: keyof typeof hostApi) {
    this.started[name] = client.requestMain(hostApi[method]());
  },
  /** Connects a second kit client with `token` and says whether the host admitted it within 3 s. */
  probe: (token: string) =>
    new Promise<string>((resolve) => {
      const probe = new ClientManager({ port: query.port, token, channel: 'probe' });
      const timer = setTimeout(() => done('refused'), 3000);
      const done = (outcome: string) => {
        clearTimeout(timer);
        probe.dispose();
        resolve(outcome);
      };
      probe.on('ready', (flag: boolean) => flag && done('admitted'));
      void probe.start();
    }),
  /** The key the host gave this page for its guarded routes. */
  routeKey: () => client.routeKey,
};

void client.start();
