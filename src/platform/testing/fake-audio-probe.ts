import type { AudioProbe, AudioProbePlayer } from '../audio-probe';

/** What a probe of one file answers: a duration in ms, none, or a failure of setting the source. */
export type FakeProbeAnswer = number | null | Error;

/**
 * A probe that answers configured durations by file name (the path's last part; unknown files have none) and
 * counts the players it made and disposed.
 */
export class FakeAudioProbe implements AudioProbe {
  readonly probed: string[] = [];
  created = 0;
  disposed = 0;
  private readonly answers = new Map<string, FakeProbeAnswer>();

  constructor(answers: Record<string, FakeProbeAnswer> = {}) {
    for (const [name, answer] of Object.entries(answers)) this.answers.set(name, answer);
  }

  set(name: string, answer: FakeProbeAnswer): this {
    this.answers.set(name, answer);
    return this;
  }

  createPlayer(): AudioProbePlayer {
    this.created++;
    let open = true;
    return {
      setFilePath: async (path) => {
        this.probed.push(path);
        const answer = this.answers.get(path.split('/').pop() ?? path) ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      dispose: () => {
        if (open) this.disposed++;
        open = false;
      },
    };
  }
}
