// What the frames of a scroll are made of: a DevTools trace (CDP Tracing) and a sampled CPU
// profile (CDP Profiler) taken over the same scroll, summed into a few lines. The renderer's
// main-thread tasks longer than a frame are the ones that drop frames; their time is split into
// script, style, layout, paint and the rest, and raster and compositing are summed per thread.
import type { CDPSession, Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'viz',
  'toplevel',
].join(',');

const FRAME_MS = 1000 / 60;

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
};

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The kind of main-thread work a trace event stands for, or null for a container. */
function kind(name: string): string | null {
  switch (name) {
    case 'EvaluateScript':
    case 'FunctionCall':
    case 'EventDispatch':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'v8.callFunction':
    case 'V8.GC_SCAVENGER':
    case 'MinorGC':
    case 'MajorGC':
    case 'RunMicrotasks':
      return 'script';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
    case 'UpdateLayerTree':
      return 'layout';
    case 'PrePaint':
    case 'Paint':
    case 'PaintImage':
    case 'Layerize':
    case 'UpdateLayer':
      return 'paint';
    case 'CompositeLayers':
    case 'Commit':
      return 'commit';
    case 'HitTest':
    case 'ScrollLayer':
      return 'hit test/scroll';
    default:
      return null;
  }
}

export type FrameTrace = {
  /** Main-thread tasks longer than a frame, and what they were made of (ms, summed). */
  longTasks: number;
  longTaskMs: number;
  inLongTasks: Record<string, number>;
  /** The whole scroll's main-thread work by kind (ms), and raster/GPU work off it. */
  mainMs: Record<string, number>;
  rasterMs: number;
  tiles: number;
  /** Time the software renderer spent drawing quads, over how many drawn frames. */
  vizMs: number;
  draws: number;
  /** Pixels painted and rastered, summed from Paint events' clips. */
  paintedPx: number;
  paints: number;
  layouts: number;
  layoutObjects: number;
  styleElements: number;
  /** Functions of ours and the libraries' by self time from the CPU profile (ms). */
  topSelf: [string, number][];
};

/** `BENCH_TRACE_DIR`: where each traced scroll's whole trace is written, for DevTools. */
export async function startFrameTrace(
  page: Page,
  name: string,
): Promise<() => Promise<FrameTrace>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: CATEGORIES.split(','),
      recordMode: 'recordAsMuchAsPossible',
    },
  });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const events = await endTracing(cdp);
    await cdp.detach();
    const dir = process.env.BENCH_TRACE_DIR;
    if (dir) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
    }
    return summarise(events, profile);
  };
}

function endTracing(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  return new Promise((resolve) => {
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    cdp.on('Tracing.tracingComplete', () => resolve(events));
    void cdp.send('Tracing.end');
  });
}

function threadNames(events: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  return names;
}

function add(into: Record<string, number>, key: string, ms: number) {
  into[key] = (into[key] ?? 0) + ms;
}

function summarise(events: TraceEvent[], profile: Profile): FrameTrace {
  const names = threadNames(events);
  const thread = (e: TraceEvent) => names.get(`${e.pid}:${e.tid}`) ?? '';
  // The page's renderer main thread: the one that ran the most script.
  const scriptBy = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && kind(e.name) === 'script' && thread(e) === 'CrRendererMain')
      scriptBy.set(`${e.pid}:${e.tid}`, (scriptBy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...scriptBy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts);

  const result: FrameTrace = {
    longTasks: 0,
    longTaskMs: 0,
    inLongTasks: {},
    mainMs: {},
    rasterMs: 0,
    tiles: 0,
    vizMs: 0,
    draws: 0,
    paintedPx: 0,
    paints: 0,
    layouts: 0,
    layoutObjects: 0,
    styleElements: 0,
    topSelf: topSelf(profile),
  };
  // Top-level tasks, then the outermost event of a known kind inside each (nested ones are
  // part of their parent's time).
  let task: TraceEvent | null = null;
  let outer: TraceEvent | null = null;
  for (const e of onMain) {
    const end = e.ts + (e.dur ?? 0);
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if (!task || e.ts >= task.ts + (task.dur ?? 0)) {
        task = e;
        if ((e.dur ?? 0) / 1000 > FRAME_MS) {
          result.longTasks++;
          result.longTaskMs += (e.dur ?? 0) / 1000;
        }
      }
      continue;
    }
    if (e.name === 'Paint') {
      result.paints++;
      const clip = e.args?.data?.clip as number[] | undefined;
      if (clip && clip.length === 8)
        result.paintedPx += Math.abs((clip[2] - clip[0]) * (clip[5] - clip[1]));
    }
    if (e.name === 'Layout') {
      result.layouts++;
      const begin = e.args as { beginData?: { dirtyObjects?: number } } | undefined;
      result.layoutObjects += begin?.beginData?.dirtyObjects ?? 0;
    }
    if (e.name === 'UpdateLayoutTree') {
      const el = (e.args as { elementCount?: number } | undefined)?.elementCount;
      result.styleElements += el ?? 0;
    }
    const k = kind(e.name);
    if (!k) continue;
    if (outer && e.ts < outer.ts + (outer.dur ?? 0)) continue;
    outer = e;
    const ms = (e.dur ?? 0) / 1000;
    add(result.mainMs, k, ms);
    if (task && (task.dur ?? 0) / 1000 > FRAME_MS && end <= task.ts + (task.dur ?? 0))
      add(result.inLongTasks, k, ms);
  }
  for (const e of events) {
    if (e.ph !== 'X') continue;
    // Tiles are rastered on the thread pool's workers; the software renderer draws quads in viz.
    if (e.name === 'RasterTask') {
      result.rasterMs += (e.dur ?? 0) / 1000;
      result.tiles++;
    }
    if (e.name === 'SoftwareRenderer::DoDrawQuad') result.vizMs += (e.dur ?? 0) / 1000;
    if (e.name === 'DirectRenderer::DrawFrame') result.draws++;
  }
  const other =
    result.longTaskMs - Object.values(result.inLongTasks).reduce((sum, ms) => sum + ms, 0);
  if (result.longTasks > 0) result.inLongTasks.other = Math.max(0, other);
  return result;
}

/** Self time by function (name and file's last part), the 8 largest but idle and GC. */
function topSelf(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file =
      frame.url
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{8,}/, '') ?? '';
    const name = frame.functionName || '(anonymous)';
    if (/^\((idle|program|garbage collector|root)\)$/.test(name)) {
      self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
      return;
    }
    const key = `${name} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  return [...self]
    .filter(([name]) => !/^\((idle|root)\)$/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
}

const ms = (v: number | undefined) => (v ?? 0).toFixed(0).padStart(5);

/** A few lines per list: where the long tasks' time went, per dropped frame and in all. */
export function traceLines(name: string, t: FrameTrace, dropped: number): string[] {
  const per = (v: number | undefined) =>
    dropped > 0 ? ((v ?? 0) / dropped).toFixed(1).padStart(5) : '    -';
  const kinds = ['script', 'style', 'layout', 'paint', 'commit', 'hit test/scroll', 'other'];
  return [
    `${name}: ${t.longTasks} main-thread tasks > 1 frame, ${t.longTaskMs.toFixed(0)} ms`,
    `  in them (ms)      ${kinds.map((k) => `${k} ${ms(t.inLongTasks[k])}`).join(' | ')}`,
    `  per dropped frame ${kinds.map((k) => `${k} ${per(t.inLongTasks[k])}`).join(' | ')}`,
    `  whole scroll (ms) ${kinds
      .slice(0, -1)
      .map((k) => `${k} ${ms(t.mainMs[k])}`)
      .join(
        ' | ',
      )} | raster ${ms(t.rasterMs)} of ${t.tiles} tiles | draw quads ${ms(t.vizMs)} in ${t.draws} frames`,
    `  ${t.layouts} layouts of ${t.layoutObjects} objects, style of ${t.styleElements} elements, ` +
      `${t.paints} paints of ${(t.paintedPx / 1e6).toFixed(1)} Mpx`,
    `  self time (ms): ${t.topSelf.map(([f, v]) => `${f} ${v.toFixed(0)}`).join('; ')}`,
  ];
}
