/** What a file input hands over: a `File` or anything read the same way. */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** The path inside a picked folder ("folder/a.mp4"); empty for a single pick. */
  readonly webkitRelativePath?: string;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** Chooses files with a hidden input; an empty list when the user cancels. */
export type ChooseFiles = (kind: 'video' | 'folder') => Promise<readonly ChosenFile[]>;

/** The browser's file inputs: `accept="video/*"` for one video, `webkitdirectory` for a folder. */
export function inputChooser(doc: Document = document): ChooseFiles {
  return (kind) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (kind === 'video') input.accept = 'video/*';
    else {
      input.webkitdirectory = true;
      input.multiple = true;
    }
    input.style.display = 'none';
    input.dataset.pick = kind;
    doc.body.appendChild(input);
    return new Promise<readonly ChosenFile[]>((resolve) => {
      const finish = (files: readonly ChosenFile[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => finish(Array.from(input.files ?? []));
      const onCancel = () => finish([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  };
}
