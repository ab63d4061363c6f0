import type { LocalDatabase } from '../../cache/local/local-database';
import { LOCAL_LISTENING_DATABASE_FILE } from '../../cache/local/local-database-file';
import type { WordSearchDatabase } from '../../cache/local/words/word-search-database';
import type { Platform } from '../../platform/platform';
import type { BackendClient } from '../supabase/backend-client';

/** Folders of downloaded, cached and generated audio under the documents folder, in the order they go. */
export const RESET_DOCUMENT_FOLDERS = ['word_audio_cache', 'listening_track_cache', 'listening', 'tts', 'book_tts_cache'] as const;

export interface LocalAppDataResetDeps {
  platform: Pick<Platform, 'preferences' | 'files' | 'sql'>;
  /** The backend client, or undefined while it was never initialised. */
  backendClient: () => BackendClient | undefined;
  wordSearchDatabase: () => Pick<WordSearchDatabase, 'close'>;
  listeningDatabase: () => Pick<LocalDatabase, 'closeWhile'>;
  /** The recent sign-in accounts, whose passwords in the secure store go before the list in the preferences. */
  savedAccounts?: { forgetPasswords(): Promise<void> };
}

/** Returns the device to a signed-out state without the user's local material; logs and the word index stay. */
export class LocalAppDataResetService {
  constructor(private readonly deps: LocalAppDataResetDeps) {}

  async clearAllLocalData(): Promise<void> {
    const { platform } = this.deps;
    const client = this.deps.backendClient();
    if (client) {
      try {
        await client.auth.signOut({ scope: 'local' });
      } catch {
        // Signed out or not, the reset goes on.
      }
    }
    await this.deps.savedAccounts?.forgetPasswords();
    await (await platform.preferences()).clear();

    // Open connections are closed first so no file is deleted under them; statements arriving meanwhile wait,
    // and both databases reopen lazily on next use.
    await this.deps.wordSearchDatabase().close();
    await this.deps.listeningDatabase().closeWhile(async () => {
      if (platform.sql) await platform.sql.deleteDatabase('documents', LOCAL_LISTENING_DATABASE_FILE);
      else
        for (const suffix of ['', '-shm', '-wal'])
          await platform.files.deleteFile('documents', LOCAL_LISTENING_DATABASE_FILE + suffix);
    });

    for (const folder of RESET_DOCUMENT_FOLDERS) {
      if (await platform.files.exists('documents', folder)) await platform.files.deleteTree('documents', folder);
    }

    if (!(await platform.files.exists('temp', ''))) return;
    for (const entry of await platform.files.list('temp', '')) {
      try {
        if (entry.isDirectory) await platform.files.deleteTree('temp', entry.path);
        else await platform.files.deleteFile('temp', entry.path);
      } catch {
        // An entry that cannot go is left; the others still do.
      }
    }
  }
}
