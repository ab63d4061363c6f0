// Writes the message catalogue of src/l10n from its sources in src/l10n/messages, and the small English catalogue
// of the first screen: the keys named in the code the first screen loads statically.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { catalogueEntries, catalogueKeysIn, generateCatalogue, isCatalogueFile } from '../src/l10n/catalogue-generator';
import { messageGroups } from '../src/l10n/messages/message-groups';

const src = join(import.meta.dirname, '..', 'src');

/**
 * The first screen: the entry, the root view, and the pages a signed-out start may open before the full catalogue
 * has loaded (sign-in, registration, the e-mail code, the password reset of a recovery link).
 */
const FIRST_SCREEN_ROOTS = [
  'main.tsx',
  'app/quillary-app.tsx',
  'ui/routes/pages/splash-route-page.tsx',
  'ui/routes/pages/email-login-route-page.tsx',
  'ui/routes/pages/register-route-page.tsx',
  'ui/routes/pages/email-otp-route-page.tsx',
  'ui/routes/pages/reset-password-route-page.tsx',
  'ui/routes/pages/reset-password-code-route-page.tsx',
];

function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')])
    if (candidate.startsWith(src) && existsSync(candidate)) return candidate;
  return undefined;
}

/** The source files the roots import statically (type-only and dynamic imports left out), the roots included. */
function staticSources(roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm)) {
      const target = resolveModule(file, m[1]);
      if (target) visit(target);
    }
  };
  roots.forEach((r) => visit(join(src, r)));
  return [...seen].filter((f) => !isCatalogueFile(f));
}

const keys = new Set(catalogueEntries(messageGroups).map((e) => e.key));
const startKeys = new Set(staticSources(FIRST_SCREEN_ROOTS).flatMap((f) => catalogueKeysIn(readFileSync(f, 'utf8'), keys)));

const dir = join(src, 'l10n');
for (const [file, text] of generateCatalogue(messageGroups, startKeys)) {
  writeFileSync(join(dir, file), text);
  console.log(`wrote src/l10n/${file}`);
}
console.log(`the first screen reads ${startKeys.size} of ${keys.size} keys`);
