import type { AudioSentence } from '../../../models/audio-sentence';

/** Translations laid onto source sentences by timing. */
export interface VideoSubtitleTranslationAlignment {
  /** Merged translation text by source sentence index. */
  readonly translationsBySentenceIndex: ReadonlyMap<number, string>;
  /** Translated cues that found a source sentence. */
  readonly matchedCueCount: number;
  /** Translated cues that took part: the non-blank ones. */
  readonly translatedCueCount: number;
}

/** Within this distance of a cue a source sentence is still looked at. */
const REACH_MS = 500;
const STRONG_OVERLAP_MS = 300;
const WEAK_OVERLAP_MS = 80;
const WEAK_RATIO = 0.2;
const NEAR_CENTRE_MS = 350;

interface Candidate {
  at: number;
  overlap: number;
  ratio: number;
  centreGap: number;
}

const byTimeline = (sentences: readonly AudioSentence[]) =>
  sentences
    .filter((s) => s.text.trim() !== '')
    .sort((a, b) => VideoSubtitleTranslationAligner._compareByTimeline(a, b));

/** Maps the cues of a translated caption track onto the source sentences they overlap in time. */
export const VideoSubtitleTranslationAligner = {
  align(
    sourceSentences: readonly AudioSentence[],
    translatedSentences: readonly AudioSentence[],
  ): VideoSubtitleTranslationAlignment {
    const sources = byTimeline(sourceSentences);
    const cues = byTimeline(translatedSentences);
    const map = new Map<number, string>();
    let matched = 0;
    if (sources.length > 0) {
      let from = 0;
      for (const cue of cues) {
        const k = VideoSubtitleTranslationAligner._bestSourceMatch(sources, cue, from);
        if (k === undefined) continue;
        from = k;
        const index = sources[k].index;
        map.set(index, VideoSubtitleTranslationAligner._mergeTranslationText(map.get(index), cue.text));
        matched++;
      }
    }
    return {
      translationsBySentenceIndex: new Map(map),
      matchedCueCount: matched,
      translatedCueCount: cues.length,
    };
  },

  /** The position in `sources` (sorted by start) of the best match for the cue, searching from `fromIndex`. */
  _bestSourceMatch(
    sources: readonly AudioSentence[],
    cue: AudioSentence,
    fromIndex: number,
  ): number | undefined {
    const cs = cue.startTimeMs;
    const ce = cue.endTimeMs;
    const cueLength = Math.max(1, ce - cs);
    const cueCentre = cs + Math.trunc(cueLength / 2);
    let best: Candidate | undefined;
    for (let at = fromIndex; at < sources.length; at++) {
      const { startTimeMs: ss, endTimeMs: se } = sources[at];
      if (ss > ce + REACH_MS) break;
      if (se < cs - REACH_MS) continue;
      const overlap = Math.max(0, Math.min(se, ce) - Math.max(ss, cs));
      const sourceLength = Math.max(1, se - ss);
      const ratio = overlap / Math.min(sourceLength, cueLength);
      const centreGap = Math.abs(ss + Math.trunc(sourceLength / 2) - cueCentre);
      if (
        best === undefined ||
        overlap > best.overlap ||
        (overlap === best.overlap &&
          (ratio > best.ratio || (ratio === best.ratio && centreGap < best.centreGap)))
      )
        best = { at, overlap, ratio, centreGap };
    }
    if (best === undefined) return undefined;
    const accepted =
      best.overlap >= STRONG_OVERLAP_MS ||
      (best.overlap >= WEAK_OVERLAP_MS && best.ratio >= WEAK_RATIO) ||
      (best.overlap === 0 && best.centreGap <= NEAR_CENTRE_MS);
    return accepted ? best.at : undefined;
  },

  /** Two translations of one sentence as one: the longer where one holds the other, else both on two lines. */
  _mergeTranslationText(existing: string | undefined, incoming: string): string {
    const old = (existing ?? '').trim();
    const text = incoming.trim();
    if (old === '') return text;
    if (text === '' || text === old) return old;
    if (text.includes(old)) return text;
    if (old.includes(text)) return old;
    return `${old}\n${text}`;
  },

  /** By start time, then by index. */
  _compareByTimeline(a: AudioSentence, b: AudioSentence): number {
    return a.startTimeMs - b.startTimeMs || a.index - b.index;
  },
};
