// Placeholder until the audio path resolver lands: the operations the listening repository calls.
export interface AudioPathResolution {
  kind: 'empty' | 'asset' | 'localFile' | 'remoteUrl' | 'unknown';
  localPath?: string;
  url?: string;
}

export class AudioPathResolver {
  resolve(pathOrUrl: string): Promise<AudioPathResolution> {
    const text = pathOrUrl.trim();
    if (text === '') return Promise.resolve({ kind: 'empty' });
    if (/^https?:\/\//i.test(text)) return Promise.resolve({ kind: 'remoteUrl', url: text });
    return Promise.resolve({ kind: 'unknown' });
  }

  normalizeRemotePath(text: string): string {
    const trimmed = text.trim();
    try {
      const url = new URL(trimmed);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && /^\/(storage|api)/.test(url.pathname))
        return url.pathname + (url.search !== '' ? url.search : '');
    } catch {
      // not a URL
    }
    return trimmed;
  }
}
