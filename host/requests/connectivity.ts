/*
 * Checks whether hosts can be reached, by a DNS lookup followed by a TCP connection, and reports
 * to the main window as it goes. A run first pushes a loading row for each usable key, then a
 * succeeded or failed row once that host's test ends. A generation counter ties results to the run
 * that asked for them.
 */
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import { getLogger, windowApi } from '../../kit';
import type { MessageServer } from '../server';

const log = getLogger('connectivity');

/**
 * Limits the connection step alone. The DNS lookup before it is not covered, though its duration
 * counts in the reported time.
 */
export const CONNECT_TIMEOUT_MS = 5000;

export interface ConnectResult {
  key: string;
  status: 'loading' | 'succeed' | 'failed';
  method: string;
  time: number;
}

/** Tests a TCP connection to port 443 of each host name and pushes each row's result. */
export class ConnectivityTest {
  private _generation = 0;

  constructor(
    private readonly _messages: MessageServer,
    private readonly _port = 443,
  ) {}

  run(keys: unknown): void {
    if (!Array.isArray(keys)) return;
    // A new run takes a new number, so late results of an earlier run no longer match and are not
    // pushed over the new rows.
    const generation = ++this._generation;
    for (const key of keys) {
      if (typeof key !== 'string' || key === '') continue;
      this._push({ key, status: 'loading', method: '', time: 0 });
      // The tests are not awaited, so hosts are tried side by side and their results arrive in the
      // order they finish.
      void this._test(key).then((result) => {
        if (generation === this._generation) this._push(result);
      });
    }
  }

  /** Results of tests still running are dropped. */
  cancel(): void {
    this._generation++;
  }

  private _push(result: ConnectResult): void {
    this._messages.emitWindow(windowApi.connectCheatSheetItem(result));
  }

  private async _test(key: string): Promise<ConnectResult> {
    const started = Date.now();
    let address: string;
    try {
      address = (await lookup(key)).address;
    } catch {
      // The method 'error' marks a name that could not be resolved; a connection that fails later
      // leaves method empty.
      return { key, status: 'failed', method: 'error', time: Date.now() - started };
    }
    return new Promise((resolve) => {
      const socket = connect({ host: address, port: this._port, timeout: CONNECT_TIMEOUT_MS });
      const end = (ok: boolean) => {
        // Node only announces a socket timeout and leaves the socket open, so it has to be
        // destroyed here.
        socket.destroy();
        resolve({ key, status: ok ? 'succeed' : 'failed', method: '', time: Date.now() - started });
      };
      socket.once('connect', () => end(true));
      socket.once('timeout', () => end(false));
      socket.once('error', (error) => {
        log.debug(`connection to ${key} failed: ${error.message}`);
        end(false);
      });
    });
  }
}
