/*
 * Sends filter values full of PostgREST syntax characters through a test client and checks that
 * the server matches them literally. Before each test the awkward texts and plainer look-alikes go
 * straight into word_variants, so a misread value shows as a missing row or an extra look-alike.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

// Quoted filter values as the dictionary look-ups send them: texts in `in` lists and `ilike` prefixes inside
// `or` trees are double-quoted with `"` and `\` escaped, and the prefixes escape `%` and `_` (and `\`) by `\`.

const quote = (text: string) => `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
const inList = (texts: string[]) => `(${texts.map(quote).join(',')})`;
/**
 * Two layers of escaping: `100%` first becomes `100\%*`, then `"100\\%*"`. The server's `unquote`
 * takes off the outer layer, and the remaining `\%` reaches the pattern match as a literal percent
 * sign.
 */
const prefix = (text: string) => quote(`${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}*`);

const HOSTILE = [
  'a,b',
  '(x)',
  'say "hi"',
  'back\\slash',
  ' spaced out ',
  '100%',
  'a_b',
  'x*y',
  'in.(1)',
  '"',
];
/**
 * Near misses of the texts above: `aXb` would be found if the `_` in `a_b` acted as a wildcard,
 * and `a` and `b` if the comma in `a,b` split the value.
 */
const DECOYS = ['a', 'b', 'x', 'say hi', 'backslash', 'spaced out', '100', 'aXb', 'xzy', '1'];

const standIn = useStandIn();
const client = () => testClient(standIn.url, standIn.anonKey);

beforeEach(() => {
  const insert = standIn.standIn.store.db.prepare(
    "INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES (?, 1, ?, 'ja')",
  );
  // Ids rise with the position, so ordering by id returns the HOSTILE texts in their listed order.
  [...HOSTILE, ...DECOYS].forEach((text, i) => insert.run(90_000 + i, text));
});

describe('quoted filter values', () => {
  it('an in list of quoted texts matches each text literally, and nothing else', async () => {
    const { data, error } = await client()
      .from('word_variants')
      .select('variant_text')
      .filter('variant_text', 'in', inList(HOSTILE))
      .order('id', { ascending: true });
    expect(error).toBeNull();
    expect((data as { variant_text: string }[]).map((r) => r.variant_text)).toEqual(HOSTILE);
  });

  it.each(HOSTILE.filter((t) => !t.includes('*')).map((text) => [text]))(
    'an ilike prefix in an or tree matches %j literally',
    async (text) => {
      const pattern = prefix(text);
      const { data, error } = await client()
        .from('word_variants')
        .select('variant_text')
        .or(`variant_text.ilike.${pattern},language_code.ilike.${pattern}`);
      expect(error).toBeNull();
      const found = (data as { variant_text: string }[]).map((r) => r.variant_text);
      // Without this check the loop below would pass on an empty answer.
      expect(found.length).toBeGreaterThan(0);
      for (const value of found) expect(value.toLowerCase().startsWith(text.toLowerCase())).toBe(true);
    },
  );

  it('a star stays the wildcard even quoted, as in PostgREST, so a literal star is sent as "_"', async () => {
    const found = async (pattern: string) => {
      const { data, error } = await client()
        .from('word_variants')
        .select('variant_text')
        .or(`variant_text.ilike.${pattern}`)
        .order('id', { ascending: true });
      expect(error).toBeNull();
      return (data as { variant_text: string }[]).map((r) => r.variant_text);
    };
    // The star becomes `%`, so `x%y` also finds the decoy `xzy`.
    expect(await found(quote('x*y'))).toEqual(['x*y', 'xzy']);
    expect(await found(quote('x_y*'))).toEqual(['x*y', 'xzy']);
  });

  it('an unterminated quote is refused with a parse error', async () => {
    const { error } = await client()
      .from('word_variants')
      .select('id')
      .filter('variant_text', 'in', '("a,b)');
    expect(error).toMatchObject({ code: 'PGRST100' });
  });
});
