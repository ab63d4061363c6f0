import { appMessage } from '../../core/error/app-error-mapper';

/** The text form of a JSON value: strings as they are, other values as JSON. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The pipeline issue reported with a finished analysis. */
export class AiIssue {
  constructor(
    readonly failedStage: string = '',
    readonly errorType: string = '',
    readonly errorMessage: string = '',
  ) {
    Object.freeze(this);
  }

  /** Reads "failed_stage", "error_type" and "error_message"; an absent or null key gives empty text. */
  static fromJson(map: Readonly<Record<string, unknown>>): AiIssue {
    const read = (key: string) => {
      const value = map[key];
      return value === undefined || value === null ? '' : jsonText(value);
    };
    return new AiIssue(read('failed_stage'), read('error_type'), read('error_message'));
  }

  /** "stage: message", or whichever of the two exists; the generic analysis error when neither does. */
  toDisplayMessage(): string {
    const stage = this.failedStage.trim();
    const type = this.errorType.trim();
    const message = this.errorMessage.trim();
    if (!stage && !message) return appMessage('aiAnalyzeUnexpectedError', 'AI analysis error');
    const head = stage || type;
    if (!head) return message;
    if (!message) return head;
    return `${head}: ${message}`;
  }
}

/** What an AI stream delivers. */
export abstract class AiStreamEvent {}

/** The next piece of the analysis text. */
export class AiDeltaEvent extends AiStreamEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** The closing record of a finished analysis. */
export class AiDoneEvent extends AiStreamEvent {
  constructor(
    /** 0 when the server sent none. */
    readonly analysisId: number,
    readonly cached: boolean,
    /** The server's processing time in milliseconds. */
    readonly ms: number | undefined,
    readonly issue: AiIssue | undefined,
  ) {
    super();
  }
}

/** A failure, with a message fit to show. */
export class AiErrorEvent extends AiStreamEvent {
  constructor(readonly message: string) {
    super();
  }
}
