/*
 * Holds the entries in a map and writes the whole map out after each change, so a put or delete
 * costs a rewrite of the full file.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { PrefEntry, PreferencesBackend } from '../preferences';

/** Preferences kept as one JSON file, rewritten atomically on each change. */
export class JsonFilePreferencesBackend implements PreferencesBackend {
  private entries = new Map<string, PrefEntry>();

  constructor(private readonly file: string) {}

  async load() {
    try {
      const parsed = JSON.parse(await fs.readFile(this.file, 'utf8')) as Record<string, PrefEntry>;
      // JSON null parses, but Object.entries throws on it, so it ends in the catch like a missing
      // or unparsable file.
      this.entries = new Map(Object.entries(parsed));
    } catch {
      this.entries = new Map();
    }
    return new Map(this.entries);
  }

  async put(key: string, entry: PrefEntry) {
    this.entries.set(key, entry);
    await this.save();
  }

  async delete(key: string) {
    this.entries.delete(key);
    await this.save();
  }

  async clear() {
    this.entries.clear();
    await this.save();
  }

  private async save() {
    await fs.mkdir(nodePath.dirname(this.file), { recursive: true });
    // Beside the target, so the rename stays within one file system and readers see the old text
    // or the new, never half of it.
    const tmp = `${this.file}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(Object.fromEntries(this.entries)), 'utf8');
    await fs.rename(tmp, this.file);
  }
}
