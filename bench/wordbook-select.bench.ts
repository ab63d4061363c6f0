// Cost of the wordbook picker's derived lists over a catalogue of 2,000 wordbooks, as its page reads them on every
// build: the sidebar sections, the collection tabs of the chosen section and the books of the section and tab
// (filters, sections, tabs and sorting all recomputed, as the view model memoises nothing).
import { performance } from 'node:perf_hooks';
import { WordbookModel } from '../src/models/wordbook-model';
import {
  collectionTitleTabs,
  filterBooks,
  sectionBooks,
  selectedSection,
  selectedTab,
  subCategorySections,
} from '../src/viewmodels/wordbook-select-rules';
import { goal, p95Of, units } from './goals';

const BOOKS = 2_000;
const WARM_UP = 30;
const REPEATS = 200;
const GOAL_MS = 5;

/** 2,000 wordbooks over 5 levels, 6 categories and 40 sub-categories (spelt three ways), one in five without one. */
function catalogue(): WordbookModel[] {
  const spell = (s: string, i: number) => [s, ` ${s.toUpperCase()} `, s.toLowerCase()][i % 3];
  return Array.from({ length: BOOKS }, (_, i) => {
    const sub = i % 5 === 0 ? undefined : spell(`Series ${i % 40}`, i);
    return new WordbookModel({
      id: i + 1,
      name: `単語帳 ${(i * 7919) % BOOKS}`,
      level: `N${(i % 5) + 1}`,
      language: 'JA',
      category: ['textbook', 'anime', 'music', 'exam', 'podcast', 'other'][i % 6],
      subCategory: sub,
      collectionTitle: sub === undefined ? undefined : spell(`Season ${i % 4}`, i + 1),
      listeningCollectionUuid: sub === undefined ? undefined : `c-${i % 40}`,
      listeningTrackUuid: i % 3 === 0 ? undefined : `t-${i}`,
      coverUrl: i % 4 === 0 ? `https://covers.example.test/${i}.png` : '',
      wordsCount: 20 + (i % 100),
    });
  });
}

/** What one build reads: sections, the chosen section, its tabs, the chosen tab and the section's books. */
function build(books: readonly WordbookModel[], level: string, storedSection: string): number {
  const filtered = filterBooks(books, level, 'all');
  const sections = subCategorySections(filtered);
  const section = selectedSection(sections, storedSection);
  const tabs = collectionTitleTabs(filtered, section);
  return sectionBooks(filtered, section, selectedTab(tabs, '')).length + sections.length;
}

function measure(label: string, work: () => unknown): void {
  for (let i = 0; i < WARM_UP; i++) work();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  goal(label, p95Of(times), '<', GOAL_MS, units.ms);
}

export function run(): void {
  const books = catalogue();
  const sections = subCategorySections(books);
  console.log(`  catalogue: ${books.length} wordbooks, ${sections.length} sections`);
  measure('2,000 wordbooks, no filter, a series section: sections, tabs and books', () =>
    build(books, 'all', 'series 7'),
  );
  measure('2,000 wordbooks, no filter, the standard section', () => build(books, 'all', '_standard'));
  measure('2,000 wordbooks, level N3: sections, tabs and books', () => build(books, 'N3', 'series 12'));
}
