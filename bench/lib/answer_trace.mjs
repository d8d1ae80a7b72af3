// What the page's main thread ran between a chat answer's arrival and the first frame showing it,
// read from a Chrome trace (devtools.timeline) of one send. The trace's clock is turned into the
// page's by a user-timing mark made at the tap, whose page time is known.

/** Trace categories the summary reads: tasks, timers, frames, layout, loading and user timing. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'toplevel',
];

// Tasks shorter than this are counted, not listed.
const LISTED_TASK_MS = 1;

/**
 * Lines describing the main thread from `arrival` to `frameAt` (page times, ms): each task of at
 * least 1 ms (when it began, how long it ran, what ran in it), each animation frame and whether it
 * showed the text. `tapMark` names the mark made at page time `tapAt`; `frames` are the page times
 * of the watcher's animation frames.
 */
export function describeAnswerTrace(events, { tapMark, tapAt, arrival, frameAt, frames }) {
  const mark = events.find((e) => e.name === tapMark && String(e.cat).includes('user_timing'));
  if (!mark) throw new Error(`the trace has no mark ${tapMark}`);
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
  // Trace times are µs; the page's are ms since its time origin.
  const toPage = (ts) => (ts - mark.ts) / 1000 + tapAt;
  const rel = (t) => `${t - arrival >= 0 ? '+' : '−'}${Math.abs(t - arrival).toFixed(1)}`;

  const timeouts = new Map();
  for (const e of main) if (e.name === 'TimerInstall') timeouts.set(e.args?.data?.timerId, e.args?.data?.timeout);
  const chatRequests = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && /\/chat\/completions(?:[?#]|$)/.test(e.args?.data?.url ?? ''))
      .map((e) => e.args.data.requestId),
  );

  const tasks = mainTasks(main)
    .map((t) => ({ ...t, start: toPage(t.ts), end: toPage(t.ts + t.dur) }))
    .filter((t) => t.end > arrival && t.start < frameAt);
  const lines = [`${rel(arrival)} ms  the answer has arrived (its responseEnd)`];
  let short = 0;
  let shortFrom = 0;
  const flushShort = () => {
    if (short > 0) lines.push(`${rel(shortFrom)} ms  ${short} shorter task${short > 1 ? 's' : ''}`);
    short = 0;
  };
  for (const task of tasks) {
    const inside = main.filter((e) => e.ts >= task.ts && e.ts <= task.ts + task.dur && e.name !== 'RunTask');
    // What ran, in order, each with how many times (two timers of one length are two lines' worth).
    const what = new Map();
    const add = (text) => what.set(text, (what.get(text) ?? 0) + 1);
    // A frame runs every callback asked for it: one frame however many.
    const once = (text) => what.has(text) || what.set(text, 1);
    for (const e of inside) {
      const data = e.args?.data ?? {};
      if (e.name === 'ResourceFinish' && chatRequests.has(data.requestId)) once('the answer handed to the page');
      if (e.name === 'TimerFire') add(`a ${timeouts.get(data.timerId) ?? '?'} ms timer fires`);
      if (e.name === 'TimerInstall' && data.timeout > 0) add(`sets a ${data.timeout} ms timer`);
      if (e.name === 'FireAnimationFrame') once('animation frame');
      if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.dur >= 1000) {
        add(`${e.name === 'Layout' ? 'layout' : 'style'} ${(e.dur / 1000).toFixed(1)} ms`);
      }
    }
    const frame = frames.find((t) => t >= task.start && t <= task.end);
    if (frame !== undefined && frame > arrival) {
      once(frame === frameAt ? 'FIRST CHARACTER ON THIS FRAME' : 'no text yet on this frame');
    }
    if (task.dur < LISTED_TASK_MS * 1000 && frame === undefined && what.size === 0) {
      if (short++ === 0) shortFrom = task.start;
      continue;
    }
    flushShort();
    const told = [...what].map(([text, n]) => (n > 1 ? `${text} ×${n}` : text)).join(', ');
    lines.push(`${rel(task.start)} ms  task ${(task.dur / 1000).toFixed(1)} ms: ${told || 'script'}`);
  }
  flushShort();
  return lines;
}

/**
 * The thread's top-level tasks, `ts` and `dur` in µs, in order. Chrome writes a task as one
 * complete event or as a begin and an end; one still running when the trace stopped ends at the
 * thread's last event.
 */
function mainTasks(events) {
  const tasks = [];
  const open = [];
  const last = Math.max(...events.map((e) => e.ts + (e.dur ?? 0)));
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.name !== 'RunTask') continue;
    if (e.ph === 'X') tasks.push({ ts: e.ts, dur: e.dur ?? 0 });
    else if (e.ph === 'B') open.push(e.ts);
    else if (e.ph === 'E' && open.length > 0) {
      const ts = open.pop();
      tasks.push({ ts, dur: e.ts - ts });
    }
  }
  for (const ts of open) tasks.push({ ts, dur: last - ts });
  // Nested runs (a task inside a task's run loop) are listed with the one around them.
  let outerEnd = -Infinity;
  return tasks
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    .filter((t) => {
      if (t.ts + t.dur <= outerEnd) return false;
      outerEnd = t.ts + t.dur;
      return true;
    });
}
