import { isJsonObject, textForm, type JsonObject } from './json-fields';

export const DEFAULT_STYLE_RADIUS = 4;

/** How subtitles mark one kind of token. Immutable. */
export class ListeningSubtitleStyleItem {
  constructor(
    readonly enabled: boolean,
    /** Hexadecimal colour, with or without "#": six digits RGB, eight ARGB. */
    readonly background: string | undefined,
    readonly text: string | undefined,
    readonly radius: number,
  ) {}

  /** Lenient: a member that is absent or unreadable takes its default (off, no colours, radius 4). */
  static fromJson(json: JsonObject): ListeningSubtitleStyleItem {
    return new ListeningSubtitleStyleItem(
      readEnabled(json.enabled),
      readColour(json.background),
      readColour(json.text),
      readRadius(json.radius),
    );
  }
}

/** The style item of each token kind. */
export class ListeningSubtitleStyleProfile {
  constructor(readonly styles: ReadonlyMap<string, ListeningSubtitleStyleItem>) {}

  /** Items of the "styles" object; entries with an empty key or a value that is not an object are skipped. */
  static fromJson(json: JsonObject): ListeningSubtitleStyleProfile {
    const styles = new Map<string, ListeningSubtitleStyleItem>();
    if (isJsonObject(json.styles)) {
      for (const [kind, value] of Object.entries(json.styles)) {
        if (kind === '' || !isJsonObject(value)) continue;
        styles.set(kind, ListeningSubtitleStyleItem.fromJson(value));
      }
    }
    return new ListeningSubtitleStyleProfile(styles);
  }

  styleFor(kind: string): ListeningSubtitleStyleItem | undefined {
    return this.styles.get(kind);
  }
}

function readEnabled(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return false;
  return textForm(value).toLowerCase() === 'true';
}

function readColour(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

function readRadius(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  return DEFAULT_STYLE_RADIUS;
}
