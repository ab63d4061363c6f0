// Synthetic dictionary words and a query mix for the word-search benches, in Node and in the browser.
import { WordModel, WordSense } from '../src/models/word-model';

/** Deterministic pseudo-random numbers (mulberry32). */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the same seed gives the same sequence on
  // each run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators leave a signed number, so the unsigned shift comes before the division
    // by 2^32. The result is at least 0 and below 1, which the index calculations in these helpers
    // depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Romaji and kana pairs: 'ka:か' becomes ['ka', 'か']. The order matters, since the skewed pick in
 * syntheticWords favours the front of the list; moving or inserting entries changes the generated
 * words.
 */
const MORAE: [string, string][] = (
  'a:あ i:い u:う e:え o:お ka:か ki:き ku:く ke:け ko:こ sa:さ shi:し su:す se:せ so:そ ta:た chi:ち tsu:つ ' +
  'te:て to:と na:な ni:に nu:ぬ ne:ね no:の ha:は hi:ひ fu:ふ he:へ ho:ほ ma:ま mi:み mu:む me:め mo:も ' +
  'ya:や yu:ゆ yo:よ ra:ら ri:り ru:る re:れ ro:ろ wa:わ n:ん ga:が gi:ぎ gu:ぐ ge:げ go:ご za:ざ ji:じ ' +
  'zu:ず ze:ぜ zo:ぞ da:だ de:で do:ど ba:ば bi:び bu:ぶ be:べ bo:ぼ pa:ぱ pi:ぴ pu:ぷ pe:ぺ po:ぽ ' +
  'kya:きゃ kyu:きゅ kyo:きょ sha:しゃ shu:しゅ sho:しょ cha:ちゃ chu:ちゅ cho:ちょ ryo:りょ ryu:りゅ ' +
  'gyo:ぎょ jo:じょ ju:じゅ ja:じゃ nyu:にゅ hyo:ひょ byo:びょ ou:おう ei:えい kou:こう shou:しょう'
)
  .split(' ')
  .map((pair) => pair.split(':') as [string, string]);

/**
 * The order counts here too: syntheticWords favours the early words for its definitions, while
 * queryMix draws evenly from the whole list.
 */
const ENGLISH = (
  'eat drink see look watch hear listen speak talk say tell read write study learn teach know think feel ' +
  'go come return enter leave stand sit sleep wake walk run fly swim play work rest wait meet call answer ' +
  'open close begin finish buy sell pay borrow lend give receive send carry hold throw catch cut break make ' +
  'build cook wash clean wear take put use change choose decide forget remember understand believe hope love ' +
  'like hate fear worry laugh cry smile dog cat bird fish horse cow tree flower grass river mountain sea sky ' +
  'rain snow wind cloud sun moon star fire water earth stone iron gold silver money price shop market station ' +
  'train car bus ship plane road bridge town city village country world house room door window table chair ' +
  'bed desk book paper pen letter word sentence language music song picture film game sport school teacher ' +
  'student friend family father mother brother sister child person man woman body head face eye ear nose ' +
  'mouth hand foot heart blood illness medicine doctor hospital morning evening night day week month year ' +
  'time hour minute spring summer autumn winter weather color red blue white black green yellow big small ' +
  'long short high low new old young good bad beautiful pretty ugly quiet noisy busy free hot cold warm cool ' +
  'difficult easy interesting boring happy sad angry kind strong weak fast slow early late near far heavy ' +
  'light bright dark clean dirty safe dangerous rich poor important necessary possible famous strange ' +
  'simple complex politics economy society culture history science nature energy government company meeting ' +
  'problem question reason result purpose method opinion feeling experience memory dream plan rule law'
).split(' ');

/**
 * Indexed and sliced by UTF-16 unit, which works because each character here takes a single unit;
 * one that needs a surrogate pair would be cut in half.
 */
const HANZI =
  '吃喝看听说读写学习知道想觉得去来回进出站坐睡醒走跑飞游玩工作休息等见叫答开关始终买卖付借给收送拿举扔抓切做建煮洗扫穿取放用换选定忘记懂信望爱喜恨怕笑哭狗猫鸟鱼马牛树花草河山海天雨雪风云日月星火水土石铁金银钱价店市车船桥镇城村国世界房屋门窗桌椅床书纸笔信词句语乐歌画影戏运动学校老师朋友家父母兄弟姐妹孩子人男女身头脸眼耳鼻口手脚心血病药医院早晚夜周年时分春夏秋冬天气颜色红蓝白黑绿黄大小长短高低新旧好坏美丑静吵忙闲热冷暖凉难易趣无聊快乐悲伤生气善强弱慢近远重轻亮暗干净脏安全危险富穷重要必可能名奇简单复杂政治经济社会文化历史科学自然能源府公司会议问题原因结果目的方法意见感情经验回忆梦计划规则法律';

/**
 * Draws from U+4E00 to U+7DFF until 2,400 different characters are found; the set drops repeats.
 * It also keeps the order of drawing, so the seed decides which characters stand in front and
 * become the common ones.
 */
function kanjiPool(rand: () => number): string[] {
  const pool = new Set<string>();
  while (pool.size < 2400) pool.add(String.fromCodePoint(0x4e00 + Math.floor(rand() * 0x3000)));
  return [...pool];
}

/**
 * Hiragana and katakana lie 0x60 apart in Unicode: か (U+304B) becomes カ (U+30AB). Characters
 * outside the range, such as kanji, pass through unchanged.
 */
function toKatakana(hiragana: string): string {
  return hiragana.replace(/[\u3041-\u3096]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0x60));
}

/** Synthetic dictionary words: kanji compounds with okurigana, kana words and katakana loanwords. */
export function syntheticWords(count: number, seed = 7): WordModel[] {
  // All choices for all words come from this one generator, so adding, removing or reordering a
  // single draw changes every word after it.
  const rand = rng(seed);
  const kanji = kanjiPool(rand);
  // Skewed picks: common characters and morae come up far more often, as in a real dictionary.
  const pick = <T>(items: readonly T[]) => items[Math.floor(items.length * rand() ** 2.2)];
  const words: WordModel[] = [];
  // The id grows by 1 to 3 a word, giving unique, ascending ids with gaps. The loop therefore
  // stops on the number of words, not on the id.
  for (let id = 1; words.length < count; id += 1 + Math.floor(rand() * 3)) {
    // Two to five morae. Kana and romaji are both joined from this one list, so they spell the
    // same reading.
    const morae = Array.from({ length: 2 + Math.floor(rand() * 4) }, () => pick(MORAE));
    const kana = morae.map((m) => m[1]).join('');
    const romaji = morae.map((m) => m[0]).join('');
    // One roll sets the kind: 65% kanji words, 17% katakana words and 18% plain kana words.
    const kind = rand();
    let word: string;
    let reading: string = kana;
    if (kind < 0.65) {
      // One to three kanji; the third needs a draw of at least 2 / 2.4, so about one stem in six
      // has it.
      const stem = Array.from({ length: 1 + Math.floor(rand() * 2.4) }, () => pick(kanji)).join('');
      // The kana ending repeats the last mora of the reading, so the written word and its kana end
      // alike.
      word = stem + (rand() < 0.35 ? morae[morae.length - 1][1] : '');
    } else if (kind < 0.82) {
      word = toKatakana(kana) + (rand() < 0.3 ? 'ー' : '');
      // A katakana word is its own reading, long mark included; the romaji stays as joined from
      // the morae and does not show the mark.
      reading = word;
    } else {
      word = kana;
    }
    const english = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => {
      const w = pick(ENGLISH);
      // The second roll happens only when the first fails, so 30% of glosses start with "to", 14%
      // (0.7 × 0.2) carry an "of" note and 56% are the bare word.
      return rand() < 0.3 ? `to ${w}` : rand() < 0.2 ? `${w} (of ${pick(ENGLISH)})` : w;
    }).join('; ');
    // 5% of the words have an empty headword, 5% have one with an extra kanji at the end, and the
    // rest repeat the word.
    const headwordRoll = rand();
    words.push(
      new WordModel({
        id,
        word,
        headword: headwordRoll < 0.05 ? '' : headwordRoll < 0.1 ? `${word}${pick(kanji)}` : word,
        kana: reading,
        romaji,
        audioUrl: rand() < 0.6 ? `https://cdn.example.com/audio/ja/${id}.mp3` : undefined,
        senses: [new WordSense({ definition: english }), new WordSense({ definition: pick(ENGLISH) })],
      }),
    );
  }
  return words;
}

/** Chinese definitions for the same words (a second language pair beside the searched one). */
export function withChineseDefinitions(words: readonly WordModel[], seed = 11): WordModel[] {
  const rand = rng(seed);
  return words.map((w) => {
    const glosses = Array.from({ length: 1 + Math.floor(rand() * 3) }, () =>
      Array.from({ length: 2 + Math.floor(rand() * 3) }, () => HANZI[Math.floor(rand() * HANZI.length)]).join(
        '',
      ),
    );
    // The spread carries over the word's own fields, id included, and the senses are replaced as a
    // whole. The result lines up with the input word for word, and the input is left as it was.
    return new WordModel({ ...w, senses: [new WordSense({ definition: glosses.join('；') })] });
  });
}

/**
 * The printable ASCII characters from ! to ~ sit 0xFEE0 below their full-width forms: a (U+0061)
 * becomes ａ (U+FF41). The space is outside that range and stays.
 */
function toFullWidth(text: string): string {
  return text.replace(/[!-~]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0));
}

/** A mix of what people type: kana and kanji prefixes and whole words, katakana, English, Chinese, romaji, misses. */
export function queryMix(words: readonly WordModel[], count: number, seed = 3): string[] {
  const rand = rng(seed);
  // An even draw, unlike the skewed pick above. The list must hold at least one word, or reading
  // the drawn word's fields throws.
  const any = () => words[Math.floor(rand() * words.length)];
  // Takes 1 to max characters, split by code point so that none is cut in half; a shorter text
  // comes back whole.
  const prefix = (text: string, max: number) => [...text].slice(0, 1 + Math.floor(rand() * max)).join('');
  const out: string[] = [];
  while (out.length < count) {
    // One roll is compared with rising limits, so the gap between two neighbouring limits is the
    // share of that kind: 0.38 to 0.52 makes 14% prefixes of written words. The limits must stay
    // in ascending order, or a branch becomes unreachable.
    const roll = rand();
    const w = any();
    const kana = w.kana ?? w.word;
    if (roll < 0.2) out.push(prefix(kana, 3));
    else if (roll < 0.3) out.push(kana);
    else if (roll < 0.38) out.push(toKatakana(prefix(kana, 4)));
    else if (roll < 0.52) out.push(prefix(w.word, 2));
    else if (roll < 0.56) out.push(String.fromCodePoint(0x4e00 + Math.floor(rand() * 0x5000)));
    else if (roll < 0.66) out.push(ENGLISH[Math.floor(rand() * ENGLISH.length)]);
    else if (roll < 0.7) out.push(`to ${ENGLISH[Math.floor(rand() * ENGLISH.length)]}`);
    else if (roll < 0.75)
      out.push(HANZI.slice(Math.floor(rand() * (HANZI.length - 2))).slice(0, 1 + Math.floor(rand() * 2)));
    else if (roll < 0.8) out.push(w.romaji ?? 'taberu');
    else if (roll < 0.84) out.push(toFullWidth(prefix(ENGLISH[Math.floor(rand() * ENGLISH.length)], 5)));
    else if (roll < 0.88) out.push([...kana].reverse().join('') + 'ゑ');
    else if (roll < 0.92) out.push([...kana].slice(1, 3).join('') || kana);
    else if (roll < 0.95) out.push(rand() < 0.5 ? '100%' : 'a_b');
    else out.push(`  ${prefix(kana, 2)}　`);
  }
  return out;
}

/**
 * The values must already be in ascending order; nothing is sorted here. For 600 values, p = 0.95
 * reads index 570, and p = 1 is held to the last element. An empty list gives undefined.
 */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}
