/*
 * Checks when a value notifier calls its listeners: on real changes only, and never once disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './value-notifier';

describe('ValueNotifier', () => {
  it('tells its listeners about a different value only', () => {
    const n = new ValueNotifier(0);
    const heard: number[] = [];
    n.addListener(() => void heard.push(n.value));
    n.value = 0;
    n.value = 5;
    n.value = 5;
    // NaN !== NaN, so a plain inequality test would report the second assignment as well;
    // Object.is does not.
    n.value = Number.NaN;
    n.value = Number.NaN;
    expect(heard).toEqual([5, Number.NaN]);
  });

  it('is silent after disposal', () => {
    const n = new ValueNotifier(false);
    const heard = vi.fn();
    n.addListener(heard);
    n.dispose();
    n.value = true;
    expect(heard).not.toHaveBeenCalled();
  });
});
