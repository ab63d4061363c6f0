/** One file part of a multipart upload. */
export interface MultipartFile {
  filename: string;
  content: Blob | Uint8Array | string;
  /** MIME type of the part; "application/octet-stream" when absent. */
  contentType?: string;
}

/** Text fields first, then every file under `fileField`. */
export function buildMultipartForm(fields: Record<string, string>, fileField: string, files: readonly MultipartFile[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    const type = file.contentType ?? 'application/octet-stream';
    const blob =
      file.content instanceof Blob && !file.contentType
        ? file.content
        : new Blob([file.content as BlobPart], { type });
    form.append(fileField, blob, file.filename);
  }
  return form;
}
