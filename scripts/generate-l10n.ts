// Writes the message catalogue of src/l10n from its sources in src/l10n/messages.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateCatalogue } from '../src/l10n/catalogue-generator';
import { messageGroups } from '../src/l10n/messages/message-groups';

const dir = join(import.meta.dirname, '..', 'src', 'l10n');
for (const [file, text] of generateCatalogue(messageGroups)) {
  writeFileSync(join(dir, file), text);
  console.log(`wrote src/l10n/${file}`);
}
