// Handlers of the low-latency, delta-update, content-steering and date-range tags, with the
// checks that go with them.
import type { TagType } from './parse-stream';
import type { Handler, TagContext } from './tag-context';
import { type ByteRange, type TextRecord, camelCase } from './values';

/** Server control needs hold-backs of at least 3 target durations and 2 part targets. */
export function holdBackRule(parser: TagContext): void {
  // Runs after both the part-inf and the server-control tag, so either may come first. A missing
  // or zero duration skips its half of the rule until a later call.
  const { serverControl, targetDuration: T, partTargetDuration: P } = parser.manifest;
  if (!serverControl) return;
  if (T) {
    const minimum = 3 * T;
    // With a target duration of 6 the minimum is 18: an absent value becomes 18 with an info, 10
    // is raised to 18 with a warning, and 20 stays. A repeated call with the same duration is
    // silent, as the stored value then meets the minimum. NaN fails the comparison and stays.
    if (!('holdBack' in serverControl)) {
      serverControl.holdBack = minimum;
      parser.info(`#EXT-X-SERVER-CONTROL defaulting HOLD-BACK to targetDuration * 3 (${minimum})`);
    } else if ((serverControl.holdBack as number) < minimum) {
      parser.warn(`#EXT-X-SERVER-CONTROL clamping HOLD-BACK (${serverControl.holdBack}) to targetDuration * 3 (${minimum})`);
      serverControl.holdBack = minimum;
    }
  }
  if (P) {
    // The default and the lower limit differ here. With a part target of 0.5 an absent value
    // becomes 1.5, 0.8 is raised to 1, and 1.2 stays.
    if (!('partHoldBack' in serverControl)) {
      serverControl.partHoldBack = 3 * P;
      parser.info(`#EXT-X-SERVER-CONTROL defaulting PART-HOLD-BACK to partTargetDuration * 3 (${3 * P})`);
    } else if ((serverControl.partHoldBack as number) < 2 * P) {
      parser.warn(`#EXT-X-SERVER-CONTROL clamping PART-HOLD-BACK (${serverControl.partHoldBack}) to partTargetDuration * 2 (${2 * P})`);
      serverControl.partHoldBack = 2 * P;
    }
  }
}

/** The typed byte range of a part or hint; an attribute that merely camel-cases to `byterange` is text, not a range. */
function rangeOf(record: TextRecord): ByteRange | undefined {
  const range = record.byterange;
  return typeof range === 'object' && range !== null ? (range as ByteRange) : undefined;
}

/** Starts a range without offset at the cursor; moves the cursor only when the range has a length. */
function placeRange(range: ByteRange, cursor: number): number {
  // With the cursor at 1000, a range of length 500 gets offset 1000 and moves the cursor to 1500.
  // An explicit offset of 200 with length 100 gives 300 instead. The range is changed in place, so
  // the record holding it shows the offset too.
  if (range.offset === undefined) range.offset = cursor;
  return range.length === undefined ? cursor : range.offset + range.length;
}

/**
 * Parts gather on the entry still being built, so its index equals the number of segments already
 * in the manifest.
 */
function onPart(parser: TagContext, event: { attributes?: TextRecord }): void {
  const { state, manifest } = parser;
  state.hasParts = true;
  const segmentIndex = manifest.segments.length;
  const part = camelCase(event.attributes);
  const parts = (state.current.parts ??= []);
  parts.push(part);
  const range = rangeOf(part);
  if (range) state.partCursor = placeRange(range, state.partCursor);
  parser.warnOnMissingAttributes_(`#EXT-X-PART #${parts.length - 1} for segment #${segmentIndex}`, event.attributes, ['URI', 'DURATION']);
  // Reports that came before this part could not yet be asked for LAST-PART, so they are checked
  // here. Reports that follow a part are checked by onRenditionReport through hasParts.
  manifest.renditionReports?.forEach((report, index) => {
    if (!('lastPart' in report)) {
      parser.warn(`#EXT-X-RENDITION-REPORT #${index} lacks required attribute(s): LAST-PART`);
    }
  });
}

function onPreloadHint(parser: TagContext, event: { attributes?: TextRecord }): void {
  const { state, manifest } = parser;
  const segmentIndex = manifest.segments.length;
  const hint = camelCase(event.attributes);
  const isPart = hint.type === 'PART';
  const hints = (state.current.preloadHints ??= []);
  hints.push(hint);
  const index = hints.length - 1;
  const range = rangeOf(hint);
  // An explicit offset leaves the cursor alone. With the cursor at 1500, a part hint of length 300
  // gets offset 1500 and moves the cursor to 1800; without a length it gets the offset and the
  // cursor stays.
  if (range && range.offset === undefined) {
    // Only a part hint continues the parts; any other kind of hint starts its resource at 0.
    if (isPart) state.partCursor = placeRange(range, state.partCursor);
    else range.offset = 0;
  }
  const identifier = `#EXT-X-PRELOAD-HINT #${index} for segment #${segmentIndex}`;
  parser.warnOnMissingAttributes_(identifier, event.attributes, ['TYPE', 'URI']);
  // Two hints without a TYPE would otherwise compare as equal.
  if (hint.type === undefined) return;
  // Warns once for each earlier hint of the same type, so a third PART hint gives two warnings.
  for (let i = 0; i < index; i++) {
    if (hints[i].type === hint.type) {
      parser.warn(`${identifier} has the same TYPE ${String(hint.type)} as preload hint #${i}`);
    }
  }
}

function onRenditionReport(parser: TagContext, event: { attributes?: TextRecord }): void {
  const reports = (parser.manifest.renditionReports ??= []);
  reports.push(camelCase(event.attributes));
  const required = ['LAST-MSN', 'URI'];
  if (parser.state.hasParts) required.push('LAST-PART');
  parser.warnOnMissingAttributes_(`#EXT-X-RENDITION-REPORT #${reports.length - 1}`, event.attributes, required);
}

function onPartInf(parser: TagContext, event: { attributes?: TextRecord }): void {
  const { manifest } = parser;
  const partInf = (manifest.partInf = camelCase(event.attributes));
  parser.warnOnMissingAttributes_('#EXT-X-PART-INF', event.attributes, ['PART-TARGET']);
  // A target of 0 stays visible in partInf but is not copied, so partTargetDuration keeps its
  // earlier state and the hold-back rule never multiplies by it.
  if ('partTarget' in partInf && partInf.partTarget !== 0) manifest.partTargetDuration = partInf.partTarget as number;
  holdBackRule(parser);
}

function onServerControl(parser: TagContext, event: { attributes?: TextRecord }): void {
  // The manifest holds this same object, so the defaults and clamped values written below appear
  // there as well.
  const control = (parser.manifest.serverControl = camelCase(event.attributes));
  if (!('canBlockReload' in control)) {
    control.canBlockReload = false;
    parser.info('#EXT-X-SERVER-CONTROL defaulting CAN-BLOCK-RELOAD to false');
  }
  holdBackRule(parser);
  if (control.canSkipDateranges === true && !('canSkipUntil' in control)) {
    parser.warn('#EXT-X-SERVER-CONTROL lacks required attribute CAN-SKIP-UNTIL, which CAN-SKIP-DATERANGES requires');
  }
}

/** false, 0, NaN and the empty text count as no value when repeated date ranges are compared. */
function hasValue(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Adds the range to the manifest first, so that warnings can give its index, and takes it off
 * again at the end if it repeats an earlier ID.
 */
function onDateRange(parser: TagContext, event: { attributes?: TextRecord }): void {
  const { manifest, state } = parser;
  const range = camelCase(event.attributes);
  const dateRanges = manifest.dateRanges;
  dateRanges.push(range);
  const index = dateRanges.length - 1;
  parser.warnOnMissingAttributes_(`#EXT-X-DATERANGE #${index}`, event.attributes, ['ID', 'START-DATE']);
  const start = range.startDate as Date | undefined;
  const end = range.endDate as Date | undefined;
  // An invalid date has NaN as its time, which makes the comparison false. toISOString, which
  // throws on such a date, is then not reached.
  if (start instanceof Date && end instanceof Date && end.getTime() < start.getTime()) {
    parser.warn(`EXT-X-DATERANGE END-DATE (${end.toISOString()}) must be equal to or later than START-DATE (${start.toISOString()})`);
  }
  if ((range.duration as number) < 0) parser.warn('EXT-X-DATERANGE DURATION must not be negative');
  if ((range.plannedDuration as number) < 0) parser.warn('EXT-X-DATERANGE PLANNED-DURATION must not be negative');
  if (range.endOnNext === true) {
    if (!('class' in range)) parser.warn('EXT-X-DATERANGE with an END-ON-NEXT=YES attribute must have a CLASS attribute');
    if (hasValue(range.duration) || hasValue(range.endDate)) {
      parser.warn('EXT-X-DATERANGE with an END-ON-NEXT=YES attribute must not contain DURATION or END-DATE attributes');
    }
  }
  // When both are given, the duration wins over END-DATE: a start of 12:00:00 with duration 90
  // ends at 12:01:30. This comes after the checks above, so their warnings concern the end date as
  // written.
  if (hasValue(range.duration) && range.endDate !== undefined && start instanceof Date) {
    range.endDate = new Date(start.getTime() + 1000 * (range.duration as number));
  }
  const id = range.id;
  // A range without an ID is its own range: there is nothing to say it repeats another.
  if (typeof id !== 'string' || !id) return;
  const first = state.dateRangeIndex.get(id);
  if (!first) {
    state.dateRangeIndex.set(id, range);
    return;
  }
  // Only attributes with a value in both ranges can differ. Comparing JSON text lets two Date
  // objects for the same moment count as equal, and the first difference ends the search, so one
  // repeated tag gives at most one such warning.
  for (const name of Object.keys(first)) {
    if (!hasValue(range[name])) continue;
    if (JSON.stringify(first[name]) !== JSON.stringify(range[name])) {
      parser.warn(`EXT-X-DATERANGE tags with the same ID ${id} must have the same ${name} value`);
      break;
    }
  }
  // The merge happens even after a mismatch, with the later value winning. The first range keeps
  // its place in the list, and pop removes the one pushed above.
  for (const name of Object.keys(range)) first[name] = range[name];
  dateRanges.pop();
}

/**
 * The keys are the tagType values that ParseStream puts on its events; tag types without an entry
 * here are left out by Partial.
 */
export const LOW_LATENCY_HANDLERS: Partial<Record<TagType, Handler>> = {
  skip: (p, e) => {
    p.manifest.skip = camelCase(e.attributes);
    p.warnOnMissingAttributes_('#EXT-X-SKIP', e.attributes, ['SKIPPED-SEGMENTS']);
  },
  'content-steering': (p, e) => {
    p.manifest.contentSteering = camelCase(e.attributes);
    p.warnOnMissingAttributes_('#EXT-X-CONTENT-STEERING', e.attributes, ['SERVER-URI']);
  },
  part: onPart,
  'preload-hint': onPreloadHint,
  'rendition-report': onRenditionReport,
  'part-inf': onPartInf,
  'server-control': onServerControl,
  daterange: onDateRange,
};
