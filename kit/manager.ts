import { Emitter } from './emitter';

/** An emitter with a context, an asynchronous start and a readiness flag. */
export class Manager<Ctx = any> extends Emitter {
  isReady = false;
  ctx?: Ctx;

  initContext(ctx: Ctx): void {
    this.ctx = ctx;
  }

  async start(): Promise<void> {}

  ready(flag = true): void {
    this.isReady = flag;
    this.fire('ready', flag);
  }

  waitReady(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = this.on<boolean>('ready', (flag) => {
        if (!flag) return;
        listener.dispose();
        resolve();
      });
    });
  }
}
