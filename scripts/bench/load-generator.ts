// One load generator in a process of its own: several of them together drive a target harder than
// one event loop can, and each tells how busy it was, so that the bench can show they had room. It
// also plays a shopper at a steady pace whose every request it times.
import autocannon from 'autocannon';
import { answerParent } from './ipc.js';
import { pacedRequests } from './paced-client.js';
import { coresSince, schedTimes, type SchedTimes } from './processes.js';

export interface GeneratorAsk {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

/** The run as autocannon leaves it unaggregated (its latencies as an encoded histogram), and this process's cores in use and waited for. */
export interface GeneratorRun {
  raw: RawRun;
  cores: SchedTimes;
}

export interface RawRun {
  totalCompletedRequests: number;
  duration: number;
  errors: number;
  timeouts: number;
  mismatches: number;
  non2xx: number;
}

answerParent({
  run: async ({ url, headers, connections, seconds }: GeneratorAsk): Promise<GeneratorRun> => {
    const before = schedTimes(process.pid);
    const started = performance.now();
    const raw = (await autocannon({ url, headers, connections, duration: seconds, skipAggregateResult: true })) as unknown as RawRun;
    return { raw, cores: coresSince(process.pid, before, (performance.now() - started) / 1000) };
  },
  pace: pacedRequests,
});
process.on('disconnect', () => process.exit(0));
