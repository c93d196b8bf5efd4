/*
 * Draws speed samples as an SVG chart with d3, inside a div that React renders but whose content
 * it does not manage. On mount, build creates the lasting elements and the state object; draw then
 * rescales and redraws the plot for each new sample list or box size. It stores its scales and
 * samples in that state, and onMove reads them to turn a pointer position back into a time and a
 * speed. Hover updates wait for an animation frame, which hideHover cancels.
 */
import { axisBottom } from 'd3-axis';
import { scaleLinear, type ScaleLinear } from 'd3-scale';
import { select, type Selection } from 'd3-selection';
import { area, line } from 'd3-shape';
import { timeFormat } from 'd3-time-format';
import { useEffect, useRef } from 'react';
import { prettyBytes } from '../../../../kit';
import { CHART_WINDOW_MS, nearestSample, peakOf, speedBand, type SpeedSample } from './speed-samples';
import styles from './SpeedChart.module.css';

const MARGIN = 16;
const OFFSET = 5;
const tickTime = timeFormat('%H:%M:%S');
const hoverTime = timeFormat('%H:%M:%S');
/**
 * Numbers the gradients across all charts of the page, because a url(#id) fill looks the id up in
 * the whole document.
 */
let gradientSeq = 0;

interface ChartState {
  svg: Selection<SVGSVGElement, unknown, null, undefined>;
  axis: Selection<SVGGElement, unknown, null, undefined>;
  baseLine: Selection<SVGLineElement, unknown, null, undefined>;
  hoverLine: Selection<SVGLineElement, unknown, null, undefined>;
  hoverLabel: Selection<SVGTextElement, unknown, null, undefined>;
  hoverSpeed: Selection<SVGTSpanElement, unknown, null, undefined>;
  hoverAt: Selection<SVGTSpanElement, unknown, null, undefined>;
  hoverRect: Selection<SVGRectElement, unknown, null, undefined>;
  gradientId: string;
  /**
   * Both scales stay unset until draw first finds a box with a size; onMove does nothing before
   * that.
   */
  x?: ScaleLinear<number, number>;
  y?: ScaleLinear<number, number>;
  samples: SpeedSample[];
  w: number;
  h: number;
  /**
   * The pending hover frame, or undefined when none is waiting.
   */
  frame?: number;
}

/** Places a label right of its point, or left of it (anchored at its end) when it would cross the right edge. */
function placeLabel(label: Selection<SVGTextElement, unknown, null, undefined>, x: number, w: number, lines: Array<Selection<SVGTSpanElement, unknown, null, undefined>> = []): void {
  // The label goes to the right first so that its width can be measured, and flips only if it
  // overflows. With w 400, x 370 and a width of 40, the end would be 415, so it is anchored to end
  // at 365.
  label.attr('x', x + OFFSET).attr('text-anchor', 'start');
  // Each tspan needs its own x and anchor: that x puts the second line under the first instead of
  // after it.
  for (const l of lines) l.attr('x', x + OFFSET).attr('text-anchor', 'start');
  const width = label.node()?.getBBox().width ?? 0;
  if (x + OFFSET + width > w) {
    label.attr('x', x - OFFSET).attr('text-anchor', 'end');
    for (const l of lines) l.attr('x', x - OFFSET).attr('text-anchor', 'end');
  }
}

function build(el: HTMLDivElement): ChartState {
  const svg = select(el).append('svg');
  const gradientId = `qv-speed-gradient-${++gradientSeq}`;
  // Runs from bottom to top (y1 1, y2 0): transparent at the base line, a tenth opaque at the top.
  const gradient = svg.append('defs').append('linearGradient').attr('id', gradientId).attr('x1', 0).attr('y1', 1).attr('x2', 0).attr('y2', 0);
  gradient.append('stop').attr('offset', '0%').attr('stop-color', 'currentColor').attr('stop-opacity', 0);
  gradient.append('stop').attr('offset', '100%').attr('stop-color', 'currentColor').attr('stop-opacity', 0.1);
  const hover = svg.append('g').attr('class', styles.hover);
  const hoverLine = hover.append('line').attr('stroke', 'currentColor').attr('stroke-width', 1).style('display', 'none');
  const hoverLabel = hover.append('text').attr('fill', 'currentColor').attr('font-size', 10).style('display', 'none');
  const hoverSpeed = hoverLabel.append('tspan');
  const hoverAt = hoverLabel.append('tspan').attr('dy', '1.2em');
  // Appended after the hover line and label, so it lies over them and keeps receiving the mouse
  // events.
  const hoverRect = hover.append('rect').attr('class', styles.hoverRect).attr('fill', 'transparent').attr('data-hover', '');
  const axis = svg.append('g').attr('class', styles.xAxis);
  const baseLine = axis.append('line').attr('class', styles.xAxisLine).attr('stroke', 'currentColor').attr('stroke-width', 1);
  return { svg, axis, baseLine, hoverLine, hoverLabel, hoverSpeed, hoverAt, hoverRect, gradientId, samples: [], w: 0, h: 0 };
}

function draw(state: ChartState, el: HTMLDivElement, samples: SpeedSample[]): void {
  const w = el.clientWidth;
  const h = el.clientHeight;
  // A box without a size, such as a hidden one, leaves the last drawing and its scales as they
  // are.
  if (w <= 0 || h <= 0) return;
  const now = Date.now();
  // Time grows to the right and ends at now. In a box 616 wide, the ten minutes take 600 pixels,
  // one a second.
  const x = scaleLinear().domain([now - CHART_WINDOW_MS, now]).range([MARGIN, w]);
  const top = samples.reduce((m, s) => Math.max(m, s.d), 0);
  // The range is reversed because SVG y grows downwards: speed 0 sits on the base line, the
  // highest at the top margin.
  const y = scaleLinear().domain([0, top]).range([h - MARGIN, MARGIN]);
  // Kept for onMove, so that hovering uses the same scales and samples as the drawn curve.
  Object.assign(state, { x, y, samples, w, h });
  const { svg, axis } = state;
  svg.attr('width', w).attr('height', h);
  state.hoverRect.attr('x', 0).attr('y', MARGIN).attr('width', w).attr('height', Math.max(0, h - 2 * MARGIN));
  axis.attr('transform', `translate(0,${h - MARGIN})`);
  state.baseLine.attr('x1', 0).attr('x2', w).attr('y1', 0).attr('y2', 0);
  // Old ticks go before the axis is called again; the base line is not a tick and survives.
  axis.selectAll('g.tick').remove();
  axis.call(
    axisBottom(x)
      .ticks(5)
      .tickSizeOuter(0)
      .tickFormat((t) => tickTime(new Date(Number(t)))),
  );
  // The axis adds its own domain path on each call; the base line stands in for it across the full
  // width.
  axis.select('.domain').remove();
  svg.selectAll('[data-plot]').remove();
  const points = samples.map((s) => [x(s.t), y(s.d)] as [number, number]);
  // Ignores the pointer, as the other plot parts do, since it is painted over the hover rectangle
  // and would otherwise take its mouse moves.
  svg.append('path').attr('data-plot', 'line').attr('d', line()(points) ?? '').attr('fill', 'none').attr('stroke', 'currentColor').attr('stroke-width', 1.5).style('pointer-events', 'none');
  svg
    .append('path')
    .attr('data-plot', 'area')
    .attr('d', area().y0(h - MARGIN)(points) ?? '')
    .attr('fill', `url(#${state.gradientId})`)
    .style('pointer-events', 'none');
  const peak = peakOf(samples, now);
  if (!peak) return;
  svg.selectAll('[data-peak]').remove();
  // The band names the CSS class too: a peak of 600000 bytes a second gives speedHigh.
  const band = speedBand(peak.d);
  const marker = svg.append('g').attr('data-peak', band).attr('class', `${styles.highlight} ${styles[band]}`).style('pointer-events', 'none');
  const px = x(peak.t);
  const py = y(peak.d);
  marker.append('circle').attr('cx', px).attr('cy', py).attr('r', 2).attr('fill', 'currentColor');
  const label = marker.append('text').attr('y', py - OFFSET).attr('fill', 'currentColor').text(prettyBytes(peak.d, { postFix: '/s' }));
  placeLabel(label, px, w);
}

function hideHover(state: ChartState): void {
  // A frame still waiting would show the line and label again after the pointer has left.
  if (state.frame !== undefined) cancelAnimationFrame(state.frame);
  state.frame = undefined;
  state.hoverLine.style('display', 'none');
  state.hoverLabel.style('display', 'none');
}

function onMove(state: ChartState, event: PointerEvent | MouseEvent): void {
  const { x, y, samples, w, h } = state;
  if (!x || !y) return;
  const rect = (state.svg.node() as SVGSVGElement).getBoundingClientRect();
  // From viewport to chart coordinates, as the scales count from the left edge of the SVG.
  const px = event.clientX - rect.left;
  const tp = x.invert(px);
  const nearest = nearestSample(samples, tp);
  // Left of the oldest sample or right of the newest there is nothing to read.
  if (!nearest) return hideHover(state);
  const yp = y(nearest.d);
  // Replaces the waiting frame, so several moves before one repaint cost a single update, with the
  // last position.
  if (state.frame !== undefined) cancelAnimationFrame(state.frame);
  state.frame = requestAnimationFrame(() => {
    state.frame = undefined;
    state.hoverLine.attr('x1', px).attr('x2', px).attr('y1', MARGIN).attr('y2', h - MARGIN).style('display', null);
    state.hoverLabel.attr('y', yp - OFFSET).style('display', null);
    state.hoverSpeed.text(prettyBytes(nearest.d, { postFix: '/s' }));
    // The time is that of the pointer, while the speed and the label's height come from the
    // nearest sample.
    state.hoverAt.text(hoverTime(new Date(tp)));
    // Comes last because it measures the label, which must already be shown and hold its texts.
    placeLabel(state.hoverLabel, px, w, [state.hoverSpeed, state.hoverAt]);
  });
}

/** The speed of the last ten minutes: line, shaded area, time axis, peak marker, hover read-out. */
export function SpeedChart({ samples }: { samples: SpeedSample[] }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ChartState | undefined>(undefined);
  const latest = useRef(samples);
  // The mount effect below runs once, so its resize callback reads the samples through this ref;
  // captured directly, they would stay those of the first render.
  latest.current = samples;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const state = build(el);
    chart.current = state;
    state.hoverRect.on('mousemove', (event: MouseEvent) => onMove(state, event)).on('mouseleave', () => hideHover(state));
    const observer = new ResizeObserver(() => draw(state, el, latest.current));
    observer.observe(el);
    draw(state, el, latest.current);
    return () => {
      observer.disconnect();
      // Cancels a waiting frame before the elements it would change are removed.
      hideHover(state);
      state.svg.remove();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    // On mount this runs after the effect above, so the chart already exists.
    if (chart.current && box.current) draw(chart.current, box.current, samples);
  }, [samples]);

  return <div ref={box} className={styles.container} data-speed-chart="" />;
}
