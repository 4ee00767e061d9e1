// BENCH_PROFILE=1 with BENCH_ONLY=start: a trace of the last cached start, printed on stderr as the
// main thread's tasks from page load to the first tile painted (each with what ran longest in it),
// the app's chunks as they were asked for and arrived, and the app's functions by self time.
import type { Browser, Page } from 'playwright-core';

/**
 * Times in trace events are microseconds, so the report divides ts and dur by 1000 to print
 * milliseconds. A ph of 'X' marks a complete event, the kind that carries its own dur; metadata
 * such as thread names puts its value in args.name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; [key: string]: unknown };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

/** Starts tracing the page; the function returned stops it and prints the start up to `until`. */
export async function traceStart(browser: Browser, page: Page): Promise<(until: number) => Promise<void>> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts. It is tied to
  // selfIn, which counts each sample as 0.1 ms: change one and the other must follow.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async (until) => {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const sampled: [number, string][] = [];
    let t = profile.startTime;
    (profile.samples ?? []).forEach((id, i) => {
      // The clock moves on for every sample, before idle and program samples are dropped; skipping
      // their deltas would date all later samples too early.
      t += profile.timeDeltas?.[i] ?? 0;
      const f = nodes.get(id)!.callFrame;
      if (['(idle)', '(program)', '(root)'].includes(f.functionName)) return;
      sampled.push([t, `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`]);
    });
    // Self time by counting samples: a function on top of the stack in 12 samples between `from`
    // and `to` is given as 1.2. The five largest are listed.
    const selfIn = (from: number, to: number): string => {
      const self = new Map<string, number>();
      for (const [at, name] of sampled) if (at >= from && at <= to) self.set(name, (self.get(name) ?? 0) + 0.1);
      return [...self].sort((x, y) => y[1] - x[1]).slice(0, 5).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ');
    };
    const originAt = await page.evaluate(() => performance.getEntriesByName('benchOrigin')[0]?.startTime ?? 0);
    const buffer = await browser.stopTracing();
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
    const origin = traceEvents.filter((event) => event.name === 'benchOrigin').pop(); // the new page's
    if (!origin) return void process.stderr.write('[bench] trace: no origin mark\n');
    // Each renderer process names a main thread of its own, so the pid of the origin mark picks
    // the one that ran the measured page.
    const main = traceEvents.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === origin.pid,
    );
    if (!main) return;
    // The page's time 0: the mark's trace time less its own page time.
    const zero = origin.ts - originAt * 1000;
    // Page time in milliseconds. With the mark at page time 40 ms and trace time 5,040,000, zero
    // is 5,000,000, and an event at 5,012,300 comes out at 12.3.
    const at = (ts: number) => (ts - zero) / 1000;
    // The window is a little wider than the start itself, from 5 ms before page time 0 to 20 ms
    // past `until`, so a task that begins near either edge is still listed.
    const own = traceEvents.filter((event) => event.pid === main.pid && event.tid === main.tid && at(event.ts) >= -5 && at(event.ts) <= until + 20);
    const tasks = own.filter((event) => event.name === 'RunTask' && event.ph === 'X').sort((x, y) => x.ts - y.ts);
    const lines: string[] = [];
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if ((task.dur ?? 0) < 1000) continue;
      // Events count as part of a task when their whole span lies within it. Nested ones are all
      // kept, a FunctionCall inside a TimerFire for example, so the durations printed for one task
      // can overlap and need not add up to its length.
      const inside = own.filter((event) => event !== task && event.ph === 'X' && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end);
      const what = inside
        .filter((event) => ['EvaluateScript', 'FunctionCall', 'v8.compileModule', 'v8.evaluateModule', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ParseAuthorStyleSheet', 'PrePaint', 'Commit', 'v8.run'].includes(event.name))
        .sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))
        .slice(0, 4)
        .map((event) => {
          const data = event.args?.data ?? {};
          const where = [data.functionName, typeof data.url === 'string' ? data.url.split('/').pop() : undefined, data.type].filter(Boolean).join(' ');
          return `${event.name}${where ? `(${where})` : ''} ${((event.dur ?? 0) / 1000).toFixed(1)}`;
        });
      lines.push(`  ${at(task.ts).toFixed(1).padStart(7)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${what.join('; ')}`);
      if ((task.dur ?? 0) >= 2000) lines.push(`                   self: ${selfIn(task.ts, end)}`);
    }
    const requests = traceEvents.filter((event) => event.name === 'ResourceSendRequest' && String(event.args?.data?.url ?? '').includes('/'));
    // Keyed by request id to pair each request with its end; one that had not finished when
    // tracing stopped is printed with '?'.
    const finishes = new Map(traceEvents.filter((event) => event.name === 'ResourceFinish').map((event) => [event.args?.data?.requestId, event]));
    const fetched = requests
      .filter((event) => at(event.ts) >= 0 && at(event.ts) <= until)
      .map((event) => {
        const done = finishes.get(event.args?.data?.requestId);
        const url = String(event.args?.data?.url);
        return `  ${at(event.ts).toFixed(1).padStart(7)} -> ${done ? at(done.ts).toFixed(1) : '?'}  ${url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`;
      });
    process.stderr.write(`[bench] trace of the last cached start, tasks of 1 ms or more up to ${until.toFixed(0)} ms:\n${lines.join('\n')}\n[bench] requests:\n${fetched.join('\n')}\n`);
    for (const event of own.filter((e) => e.name === 'benchMark' || e.cat.includes('user_timing')))
      if (event.name !== 'benchOrigin') process.stderr.write(`  mark ${event.name} at ${at(event.ts).toFixed(1)}\n`);
  };
}
