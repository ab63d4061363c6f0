import { AudioPlayerError, type AudioSource } from '../audio-player';
import { locateAbsolutePath, type FileSystemPort } from '../files';

/**
 * The address the element plays for a source reference: a file of the file roots (optionally as "file://") becomes
 * a blob URL of its bytes, an asset path is served under the application's base, anything else is used as it is.
 */
export class PlayableUrls {
  private blobUrl: string | undefined;

  constructor(
    private readonly files: FileSystemPort,
    private readonly assetBase = '/',
  ) {}

  async forFile(path: string): Promise<string> {
    const plain = path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path;
    const located = locateAbsolutePath(this.files, plain);
    if (!located) throw new AudioPlayerError('format', `Not a file of the app: ${plain}`);
    const blob = this.files.readBlob
      ? await this.files.readBlob(located.root, located.path)
      : new Blob([(await this.files.readBytes(located.root, located.path)) as BlobPart]);
    this.release();
    this.blobUrl = URL.createObjectURL(blob);
    return this.blobUrl;
  }

  forAsset(assetPath: string): string {
    const base = this.assetBase.endsWith('/') ? this.assetBase : `${this.assetBase}/`;
    return `${base}${assetPath.replace(/^\/+/, '')}`;
  }

  async forSource(source: AudioSource): Promise<string> {
    if (source.type === 'file') return this.forFile(source.path);
    if (source.type === 'asset') return this.forAsset(source.assetPath);
    if (source.uri.startsWith('file://') || locateAbsolutePath(this.files, source.uri))
      return this.forFile(source.uri);
    return source.uri;
  }

  release(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
  }
}
