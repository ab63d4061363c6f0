import type { FileRoot } from './files';

/** Screen rectangle of the control that asked to share, in CSS pixels. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SharedFile {
  readonly root: FileRoot;
  readonly path: string;
  readonly mimeType: string;
}

/** The system share sheet. */
export interface SharePort {
  /** Opens the share sheet with the files, anchored at `origin` when given; resolves when the sheet is done. */
  shareFiles(files: readonly SharedFile[], origin?: ShareOrigin): Promise<void>;
  /** Opens the share sheet with a text; fails where no sheet can share one. */
  shareText(text: string, origin?: ShareOrigin): Promise<void>;
}

export interface ShareCall {
  files: SharedFile[];
  origin?: ShareOrigin;
}

export interface ShareTextCall {
  text: string;
  origin?: ShareOrigin;
}

/** A share sheet that records every call; set `failure` to make the next calls fail with it. */
export class RecordingShare implements SharePort {
  readonly calls: ShareCall[] = [];
  readonly texts: ShareTextCall[] = [];
  failure: Error | undefined;

  async shareFiles(files: readonly SharedFile[], origin?: ShareOrigin): Promise<void> {
    if (this.failure) throw this.failure;
    this.calls.push(origin === undefined ? { files: [...files] } : { files: [...files], origin });
  }

  async shareText(text: string, origin?: ShareOrigin): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(origin === undefined ? { text } : { text, origin });
  }
}
