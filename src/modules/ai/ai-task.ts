/** The AI tasks the stream endpoint runs; each member's value is its wire value. */
export enum AiTaskType {
  sentenceAnalyze = 'sentence_analyze',
}

/** The text form of a task type: "AiTaskType." and the member's name. */
export function aiTaskTypeName(type: AiTaskType): string {
  const member = (Object.keys(AiTaskType) as (keyof typeof AiTaskType)[]).find((k) => AiTaskType[k] === type);
  return `AiTaskType.${member ?? String(type)}`;
}

export interface AiTaskParamsInit {
  taskType?: AiTaskType;
  text: string;
  /** The sentence's server id; left out for local-only sentences and ids below 1. */
  sentenceId?: number;
  /** The sentence's ruby token JSON. */
  ruby?: unknown;
  translation?: string;
  outputLanguage: string;
  promptVersion?: string;
  /** Added to the params last; an entry with an earlier key replaces that value. */
  extraParams?: Readonly<Record<string, unknown>>;
}

/** One AI task request. */
export class AiTaskParams {
  readonly taskType: AiTaskType;
  readonly text: string;
  readonly sentenceId: number | undefined;
  readonly ruby: unknown;
  readonly translation: string | undefined;
  readonly outputLanguage: string;
  readonly promptVersion: string;
  readonly extraParams: Readonly<Record<string, unknown>>;

  constructor(init: AiTaskParamsInit) {
    this.taskType = init.taskType ?? AiTaskType.sentenceAnalyze;
    this.text = init.text;
    this.sentenceId = init.sentenceId;
    this.ruby = init.ruby;
    this.translation = init.translation;
    this.outputLanguage = init.outputLanguage;
    this.promptVersion = init.promptVersion ?? 'v1';
    this.extraParams = Object.freeze({ ...(init.extraParams ?? {}) });
    Object.freeze(this);
  }

  /** The request body: "task_type", "stream", then "params" with the optional keys only when present. */
  toJson(): Record<string, unknown> {
    const params: Record<string, unknown> = { text: this.text };
    if (this.sentenceId !== undefined && this.sentenceId !== null) params.sentence_id = this.sentenceId;
    if (this.ruby !== undefined && this.ruby !== null) params.ruby = this.ruby;
    if (this.translation !== undefined && this.translation !== null) params.translation = this.translation;
    params.output_language = this.outputLanguage;
    params.prompt_version = this.promptVersion;
    for (const [key, value] of Object.entries(this.extraParams)) params[key] = value;
    return { task_type: this.taskType, stream: true, params };
  }
}
