import { ESLint } from 'eslint';
// Prints the files of src/ that still read a global outside the composition root: the allowance list of
// eslint.config.js (GLOBAL_READ_ALLOWANCES) shrinks to it and must never grow.
const eslint = new ESLint({ cwd: process.cwd(), ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-syntax' });
const results = await eslint.lintFiles(['src/**/*.{ts,tsx}']);
const files = results.filter((r) => r.messages.some((m) => m.ruleId === 'no-restricted-syntax')).map((r) => r.filePath.replace(process.cwd() + '/', ''));
console.log(JSON.stringify(files.sort()));
