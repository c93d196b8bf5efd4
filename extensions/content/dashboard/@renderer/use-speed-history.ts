import { useEffect, useRef, useState } from 'react';
import { getLogger, hostApi } from '../../../../kit';
import { useRequest } from '../../../../qv/page';
import { mergeSamples, samplesOf, type SpeedSample } from './speed-samples';

const log = getLogger('dashboard');

/**
 * The ten-minute speed history of the task shown: asked of the host once per task, then the
 * samples each push brings (the record's newest ones) put in front.
 */
export function useSpeedHistory(id: string, pushed: unknown, enabled: boolean): SpeedSample[] {
  const request = useRequest();
  const [held, setHeld] = useState<SpeedSample[]>([]);
  const asked = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    asked.current = id;
    setHeld([]);
    request(hostApi.getSpeedHistory(id))
      .then((answer) => {
        // An answer for a task the card no longer shows is dropped.
        if (current && asked.current === id) setHeld((now) => mergeSamples(samplesOf(answer), now, Date.now()));
      })
      .catch((error) => log.warn(`speed history of ${id} not answered: ${(error as Error)?.message ?? error}`));
    return () => {
      current = false;
    };
  }, [id, enabled, request]);

  useEffect(() => {
    if (!enabled) return;
    setHeld((now) => mergeSamples(now, samplesOf(pushed), Date.now()));
  }, [pushed, enabled]);

  return held;
}
