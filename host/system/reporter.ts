import { getLogger, redactText } from '../../kit';

const log = getLogger('reporter');

/** How long a report may take before it counts as not sent. */
const REPORT_TIMEOUT_MS = 15_000;

/** Sends problem reports about a download's address to the report address of the settings. */
export class Reporter {
  constructor(private readonly _address: () => string) {}

  /** Whether reports can be sent at all: an empty report address turns them off. */
  get enabled(): boolean {
    return this._target() !== undefined;
  }

  /** Sends {url} and nothing else; true when the report service accepted it. */
  async reportUrl(url: string): Promise<boolean> {
    const target = this._target();
    if (!target) return false;
    try {
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url }),
        signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
      });
      if (!response.ok) log.warn(`the report service answered ${response.status}`);
      return response.ok;
    } catch (error) {
      log.error(`the report about ${redactText(url)} could not be sent`, error);
      return false;
    }
  }

  private _target(): string | undefined {
    const address = this._address().trim();
    if (!address) return undefined;
    try {
      const url = new URL(address);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
    } catch {
      log.warn('the report address is not an address');
      return undefined;
    }
  }
}
