// The hosted project's timed jobs (pg_cron there), run here on the same schedule: each job of
// supabase/order-status-push.sql is read from that file, so the statements cannot drift apart.
import type { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';

export interface TimedJob {
  name: string;
  /** Every this many minutes, on the minute as cron counts them. */
  everyMinutes: number;
  statement: string;
}

const HOSTED_JOBS = new URL('../supabase/order-status-push.sql', import.meta.url);

/** The `cron.schedule` calls of the hosted SQL; only schedules of the form "*\/N * * * *". */
export function hostedJobs(sql = readFileSync(HOSTED_JOBS, 'utf8')): TimedJob[] {
  const jobs: TimedJob[] = [];
  const call = /select cron\.schedule\(\s*'([^']+)',\s*'([^']+)',\s*\$\$([\s\S]*?)\$\$\s*\)/g;
  for (const [, name, schedule, statement] of sql.matchAll(call)) {
    const every = /^\*\/(\d+) \* \* \* \*$/.exec(schedule);
    if (!every)
      throw new Error(`devstack clock: the schedule "${schedule}" of ${name} is not "*/N * * * *"`);
    jobs.push({ name, everyMinutes: Number(every[1]), statement });
  }
  return jobs;
}

/** Milliseconds from `now` to the next minute divisible by `everyMinutes`, as cron fires. */
export function untilNextRun(everyMinutes: number, now: number): number {
  const period = everyMinutes * 60_000;
  return period - (now % period);
}

export interface Clock {
  stop(): void;
}

/**
 * Runs each job on its schedule. `periodMs` replaces every schedule with one fixed period, for
 * tests that cannot wait minutes; a failed run is logged and the next comes as usual.
 */
export function startClock(pg: PGlite, jobs: TimedJob[], periodMs?: number): Clock {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  const plan = (job: TimedJob) => {
    if (stopped) return;
    const wait = periodMs ?? untilNextRun(job.everyMinutes, Date.now());
    const timer = setTimeout(() => {
      timers.delete(timer);
      pg.query(job.statement)
        .catch((error: unknown) => console.error(`devstack clock: ${job.name} failed`, error))
        .finally(() => plan(job));
    }, wait);
    timers.add(timer);
  };
  for (const job of jobs) plan(job);
  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
    },
  };
}
