// The glass bottom navigation over a long scrolling list, and a card deck on the keyboard wrapper, for browser
// tests and the frame bench (page.evaluate) as window.shellHarness.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { GlassBottomNav } from '../../src/ui/shell/glass-bottom-nav';
import { KeyboardNavigationWrapper } from '../../src/ui/shell/keyboard-navigation-wrapper';
import { shellTabLabels } from '../../src/ui/shell/shell-tab-labels';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface ShellHarness {
  /** Every index the bar handed to its tap handler, in order. */
  taps: number[];
  /** The card the deck shows. */
  card(): number;
  /** Frame times while the list scrolls by `pxPerFrame` for `frames` frames. */
  scrollFrames(frames: number, pxPerFrame: number): Promise<FrameTimes>;
}

export interface FrameTimes {
  /** From each frame's start to the task after its paint: the main thread's work for the frame. */
  frameMs: number[];
  /** Between frame starts. */
  intervalMs: number[];
}

declare global {
  interface Window {
    shellHarness: ShellHarness;
  }
}

const icons = ['♫', '✓', '⌕', '☰', '⚙'];
const taps: number[] = [];
let cardIndex = 0;
const rows = Array.from({ length: 600 }, (_, i) => i);

function Deck() {
  const [card, setCard] = useState(0);
  const move = (by: number) =>
    setCard((c) => {
      cardIndex = Math.max(0, c + by);
      return cardIndex;
    });
  return (
    <KeyboardNavigationWrapper onUp={() => move(-1)} onDown={() => move(1)} autofocus>
      <div data-testid="card" style={{ padding: 24, fontSize: 24 }}>
        card {card}
      </div>
    </KeyboardNavigationWrapper>
  );
}

function Harness() {
  const [index, setIndex] = useState(0);
  const items = shellTabLabels(undefined).map((label, i) => ({ icon: icons[i], label }));
  return (
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium)}>
      <div data-testid="list" style={{ position: 'fixed', inset: 0, overflowY: 'auto' }}>
        <Deck />
        {rows.map((i) => (
          <div
            key={i}
            style={{
              height: 64,
              margin: '8px 12px',
              borderRadius: 16,
              // Dark enough for white text to read on every hue.
              background: `hsl(${(i * 37) % 360} 60% 25%)`,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              paddingLeft: 16,
            }}
          >
            row {i}
          </div>
        ))}
      </div>
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <GlassBottomNav
          key={`bottom_nav_${index}`}
          items={items}
          currentIndex={index}
          onTap={(i) => {
            taps.push(i);
            setIndex(i);
          }}
        />
      </div>
    </ThemeProvider>
  );
}

/** Resolves in the task after the coming frame's paint, with that frame's start time. */
function nextFrame(): Promise<{ start: number; painted: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame((start) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ start, painted: performance.now() });
      channel.port2.postMessage(null);
    }),
  );
}

async function scrollFrames(frames: number, pxPerFrame: number): Promise<FrameTimes> {
  const list = document.querySelector<HTMLElement>('[data-testid="list"]');
  if (!list) throw new Error('no list');
  list.scrollTop = 0;
  const frameMs: number[] = [];
  const intervalMs: number[] = [];
  let last = (await nextFrame()).start;
  for (let i = 0; i < frames; i++) {
    list.scrollTop += pxPerFrame;
    const f = await nextFrame();
    frameMs.push(f.painted - f.start);
    intervalMs.push(f.start - last);
    last = f.start;
  }
  return { frameMs, intervalMs };
}

const root = document.getElementById('root');
if (!root) throw new Error('no root');
createRoot(root).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
window.shellHarness = { taps, card: () => cardIndex, scrollFrames };
