import { getLogger } from '../../kit';
import type { TaskflowMeta } from '../tasks';
import { curlAddress, isCurlCommand, splitAddresses } from '../../engines/curl-import';
import type { CompiledRule, LoadedTaskflow } from './taskflow-packages';
import type { Suggestion } from './types';

const log = getLogger('taskflow');

/** A package's rank for one line: a package only a curl command itself matches is of the lower tier. */
interface LineRank {
  tier: 0 | 1;
  priority: number;
}

function best(rules: CompiledRule[], text: string, manifestPriority: number): number | undefined {
  let top: number | undefined;
  for (const rule of rules) {
    if (!rule.pattern.test(text)) continue;
    const p = rule.priority ?? manifestPriority;
    if (top === undefined || p > top) top = p;
  }
  return top;
}

function rankLine(flow: LoadedTaskflow, line: string): LineRank | undefined {
  const own = flow.pkg.manifest.extend.priority ?? 0;
  const onLine = best(flow.rules, line, own);
  if (onLine === undefined) return undefined;
  if (!isCurlCommand(line)) return { tier: 1, priority: onLine };
  const address = curlAddress(line);
  const onAddress = address === undefined ? undefined : best(flow.rules, address, own);
  return onAddress === undefined ? { tier: 0, priority: onLine } : { tier: 1, priority: onAddress };
}

/** Whether the taskflow's rules take the line (a curl command by its own rules or its address's). */
export function acceptsLine(flow: LoadedTaskflow, line: string): boolean {
  return rankLine(flow, line) !== undefined;
}

function lower(a: LineRank, b: LineRank): LineRank {
  return a.tier !== b.tier ? (a.tier < b.tier ? a : b) : a.priority <= b.priority ? a : b;
}

function suggestionOf(flow: LoadedTaskflow, text: string): TaskflowMeta['suggestion'] {
  const suggest = flow.units?.__suggest__;
  if (typeof suggest !== 'function') return {};
  let value: Suggestion | undefined;
  try {
    value = suggest(text);
  } catch (error) {
    log.error(`taskflow ${flow.pkg.name}: suggestion failed`, error);
    return {};
  }
  if (typeof value === 'string') return value ? { text: value } : {};
  return value && typeof value.text === 'string' && value.text ? value : {};
}

/**
 * The taskflows offered for an address text, highest first. Every non-empty line is tested; a package
 * is offered when it accepts every line, at the lowest of its ranks over the lines. A curl command
 * is ranked by the rules that accept the address it fetches; a package that accepts only the command
 * ranks below every other.
 */
export function rankTaskflows(text: string, flows: LoadedTaskflow[]): TaskflowMeta[] {
  const lines = splitAddresses(text);
  if (lines.length === 0) return [];
  const ranked: Array<{ flow: LoadedTaskflow; rank: LineRank }> = [];
  for (const flow of flows) {
    let rank: LineRank | undefined;
    for (const line of lines) {
      const r = rankLine(flow, line);
      if (!r) {
        rank = undefined;
        break;
      }
      rank = rank ? lower(rank, r) : r;
    }
    if (rank) ranked.push({ flow, rank });
  }
  const own = (f: LoadedTaskflow) => f.pkg.manifest.extend.priority ?? 0;
  ranked.sort((a, b) => b.rank.tier - a.rank.tier || b.rank.priority - a.rank.priority || own(b.flow) - own(a.flow) || (a.flow.pkg.name < b.flow.pkg.name ? -1 : 1));
  // The lower tier shows a priority below the upper one's lowest, so the first meta is the highest.
  const upper = ranked.filter((r) => r.rank.tier === 1).map((r) => r.rank.priority);
  const floor = upper.length > 0 ? Math.min(...upper) - 1 : undefined;
  const hintText = isCurlCommand(lines[0]) ? (curlAddress(lines[0]) ?? lines[0]) : lines[0];
  return ranked.map(({ flow, rank }) => ({
    name: flow.pkg.name,
    displayName: flow.pkg.manifest.displayName ?? '',
    description: flow.pkg.manifest.description ?? '',
    priority: rank.tier === 0 && floor !== undefined ? Math.min(rank.priority, floor) : rank.priority,
    suggestion: suggestionOf(flow, hintText),
    options: flow.pkg.manifest.extend.options ?? [],
  }));
}
