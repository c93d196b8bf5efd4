import { setLogSink } from '../kit';

// Tests read log lines through their own sinks; the rest stays quiet unless asked for.
if (!process.env.QUELVO_TEST_LOG) {
  const quiet = () => {};
  setLogSink(() => ({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
}
