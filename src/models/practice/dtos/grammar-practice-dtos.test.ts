/*
 * Checks how the grammar list item and the grammar detail are read from loosely shaped JSON:
 * alternative key names, wrapped lists, and values that are missing or of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { GrammarPracticeDetailDto } from './grammar-practice-detail-dto';
import { GrammarPracticeItemDto } from './grammar-practice-item-dto';

describe('grammar practice records', () => {
  // Integer texts are trimmed, a fraction text such as '4.5' falls back to 0, and the number 4.9
  // is truncated to 4. An example that is present but not an object gives undefined and does not
  // fall back to the examples list.
  it.each([
    [{ grammar_id: ' 42 ' }, { grammarId: 42 }],
    [{ grammar_id: '4.5' }, { grammarId: 0 }],
    [{ grammarId: 4.9 }, { grammarId: 4 }],
    [{ example: { text: 'a' }, examples: [{ text: 'b' }] }, { example: { text: 'a' } }],
    [{ example: 'x', examples: [{ text: 'b' }] }, { example: undefined }],
    [{ examples: ['x', { sentence: 'b', translated_text: 't' }] }, { example: { text: 'b', translation: 't' } }],
  ])('reads the list item %j', (json, expected) => {
    expect(GrammarPracticeItemDto.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['an array under "data"', { listening_examples: { data: [{ text: 'a' }] } }, ['a']],
    ['a string under "items", an array under "data"', { listening_examples: { items: 'x', data: [{ text: 'b' }] } }, ['b']],
    ['a string', { listening_examples: 'x' }, []],
    ['camel-case content examples without text dropped', { contentExamples: [{ text: 'c' }, { text: ' ' }] }, ['c']],
  ])('reads listening examples from %s', (_name, json, texts) => {
    expect(GrammarPracticeDetailDto.fromJson(json).listeningExamples.map((e) => e.text)).toEqual(texts);
  });

  // The first example is kept with its text trimmed; the second has only an id and is dropped.
  it('gives empty prompt and answer when absent, and drops examples without text', () => {
    const detail = GrammarPracticeDetailDto.fromJson({ examples: [{ sentence: ' 語 ' }, { id: 3 }] });
    expect(detail.prompt).toMatchObject({ text: '', languageCode: '' });
    expect(detail.answer.ja).toBe('');
    expect(detail.examples.map((e) => e.text)).toEqual(['語']);
  });
});
