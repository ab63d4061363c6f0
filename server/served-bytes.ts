// What every answer carrying stored or fetched bytes says about them, so that no such answer runs as a page of the
// stand-in's origin (the app's own origin under `npm start`): the type comes from the allowed kinds of the object's
// name, the browser may not sniff another, a document is sandboxed with nothing allowed, and anything that is not
// audio or an image is a download.

const KIND_BY_EXTENSION: Readonly<Record<string, string>> = {
  // audio
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  // subtitles
  srt: 'text/plain; charset=utf-8',
  vtt: 'text/vtt; charset=utf-8',
  ass: 'text/plain; charset=utf-8',
  ssa: 'text/plain; charset=utf-8',
  lrc: 'text/plain; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
  // images (no SVG: it is a document that can carry script)
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export const OPAQUE_BYTES = 'application/octet-stream';

/** The type stored objects of this name are served as: an allowed audio, subtitle or image kind, else opaque bytes. */
export function contentTypeForName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return OPAQUE_BYTES;
  return KIND_BY_EXTENSION[base.slice(dot + 1).toLowerCase()] ?? OPAQUE_BYTES;
}

/** Whether a served type may be shown inline (audio and raster images); everything else is a download. */
export function isInlineKind(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'image/svg+xml') return false;
  return type.startsWith('audio/') || type.startsWith('image/');
}

/** The headers that go with served bytes of this type, besides the type itself. */
export function servedBytesHeaders(contentType: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'",
  };
  if (!isInlineKind(contentType)) headers['Content-Disposition'] = 'attachment';
  return headers;
}
