// Cost of resolving the theme for each palette and app font size, as the root view does on every rebuild.
import { performance } from 'node:perf_hooks';
import { ThemePalette } from '../src/config/theme-palette';
import { FontSizePreference } from '../src/models/user-settings-model';
import { AppTheme } from '../src/ui/theme/app-theme';
import { figure, goal, units } from './goals';

const WARM_UP = 20;
const REPEATS = 50;
const GOAL_MS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function run(): void {
  const pairs = Object.values(ThemePalette).flatMap((p) => Object.values(FontSizePreference).map((s) => [p, s] as const));
  // The first resolution of a pair computes its colour scheme; later ones reuse it.
  let coldWorst = 0;
  for (const [p, s] of pairs) {
    const start = performance.now();
    AppTheme.resolve(p, s);
    const ms = performance.now() - start;
    coldWorst = Math.max(coldWorst, ms);
    console.log(`  first AppTheme.resolve(${p}, ${s}): ${ms.toFixed(3)} ms`);
  }
  goal('first resolution of each pair', figure(coldWorst, units.ms, 'worst'), '<', GOAL_MS, units.ms);
  for (let i = 0; i < WARM_UP; i++) for (const [p, s] of pairs) AppTheme.resolve(p, s);
  let worst = 0;
  for (const [palette, size] of pairs) {
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const start = performance.now();
      AppTheme.resolve(palette, size);
      times.push(performance.now() - start);
    }
    const m = median(times);
    worst = Math.max(worst, m);
    console.log(`  AppTheme.resolve(${palette}, ${size}): median ${m.toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms`);
  }
  goal(`worst median of ${pairs.length} pairs`, figure(worst, units.ms), '<', GOAL_MS, units.ms);
}
