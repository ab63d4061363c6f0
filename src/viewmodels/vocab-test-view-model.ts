import { isJsonObject, type JsonObject } from '../models/json-fields';
import {
  DEFAULT_VOCAB_TEST_WEIGHTS,
  VOCAB_TEST_LANGUAGE,
  type VocabTestModel,
  type VocabTestRepository,
  type VocabTestWeights,
} from '../data/repositories/vocab-test-repository';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';

/** The test models in the order the home page offers them. */
export const VOCAB_TEST_MODELS: readonly VocabTestModel[] = ['A', 'B', 'C'];
/** Question count of a fresh view model, and of model "A". */
export const DEFAULT_VOCAB_TEST_QUESTION_COUNT = 50;
/** Prefix of the id of a test that runs on the device because the service did not start it. */
export const LOCAL_VOCAB_TEST_ID_PREFIX = 'mock-';
const FREQUENT_WORD_COUNT = 30;

/** The word being asked: "id" (integer), "text", "headword" as the service sends them. */
export type VocabTestWord = Readonly<JsonObject>;

/** How many questions a test of the model asks: 30 for "B", 60 for "C", 50 otherwise. */
export function vocabTestQuestionCount(model: string): number {
  if (model === 'B') return 30;
  if (model === 'C') return 60;
  return DEFAULT_VOCAB_TEST_QUESTION_COUNT;
}

/** Answered questions over the count, within 0..1; 0 for a count of 0 or less. */
export function vocabTestProgress(questionIndex: number, questionCount: number): number {
  if (!(questionCount > 0)) return 0;
  return Math.min(Math.max(questionIndex / questionCount, 0), 1);
}

/** The placeholder list `init` fills: "EN frequent word 1" ... "EN frequent word 30". */
export function vocabTestFrequentWords(): string[] {
  return Array.from(
    { length: FREQUENT_WORD_COUNT },
    (_, i) => `${VOCAB_TEST_LANGUAGE} frequent word ${i + 1}`,
  );
}

/** The word asked when the service gives none readable: question `n` as "word n". */
export function vocabTestPlaceholderWord(n: number): VocabTestWord {
  return { id: n, text: `word ${n}`, headword: `word ${n}` };
}

/** The first word of a test the service did not start. */
export const LOCAL_VOCAB_TEST_FIRST_WORD: VocabTestWord = Object.freeze({ id: 1, text: 'hello', headword: 'hello' });

/** Whether a test id names a test that runs on the device only. */
export function isLocalVocabTestId(testId: string | undefined): boolean {
  return testId !== undefined && testId.startsWith(LOCAL_VOCAB_TEST_ID_PREFIX);
}

/** The id an answer is recorded under: the word's integer "id", else the question number. */
export function vocabTestAnswerWordId(word: VocabTestWord, questionIndex: number): number {
  const id = word.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : questionIndex + 1;
}

/**
 * The current word from a next-word answer: none when the test is completed or the answer has no word, the word
 * when it is a map, else the numbered placeholder for question `n`.
 */
export function vocabTestNextWord(answer: JsonObject, n: number): VocabTestWord | undefined {
  if (answer.completed === true) return undefined;
  const word = answer.word;
  if (word === undefined || word === null) return undefined;
  return isJsonObject(word) ? word : vocabTestPlaceholderWord(n);
}

/**
 * The service's start answer when it can run: a text "test_id" that is not a local test's (the repository's
 * stand-in for a failed start) and a "first_word" that is a map or absent.
 */
export function readVocabTestStart(answer: unknown): { testId: string; firstWord?: VocabTestWord } | undefined {
  if (!isJsonObject(answer)) return undefined;
  const { test_id: testId, first_word: firstWord } = answer;
  if (typeof testId !== 'string' || testId === '' || isLocalVocabTestId(testId)) return undefined;
  if (firstWord === undefined || firstWord === null) return { testId };
  return isJsonObject(firstWord) ? { testId, firstWord } : undefined;
}

/**
 * The vocabulary-size test shared by the test home, runner and result pages: the model weights, the running test
 * (model, id, current word, question index and count) and the moves through it. A test the service did not
 * start runs locally and records nothing. A newer start makes the waits of the older test inert; an answer or
 * skip while the previous move is still running is ignored.
 */
export class VocabTestViewModel extends ChangeNotifier {
  private _loading = false;
  private _weights: VocabTestWeights = { ...DEFAULT_VOCAB_TEST_WEIGHTS };
  private _model: VocabTestModel = 'A';
  private _testId: string | undefined;
  private _currentWord: VocabTestWord | undefined;
  private _questionIndex = 0;
  private _questionCount = DEFAULT_VOCAB_TEST_QUESTION_COUNT;
  private _frequentWords: readonly string[] = [];
  /** Grows with every start; a wait of an older test does nothing once it moved. */
  private generation = 0;
  private moving = false;

  constructor(
    private readonly repository: VocabTestRepository,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** An initialisation or a test start is running. */
  get loading(): boolean {
    return this._loading;
  }
  get weights(): Readonly<VocabTestWeights> {
    return this._weights;
  }
  get model(): VocabTestModel {
    return this._model;
  }
  get testId(): string | undefined {
    return this._testId;
  }
  /** None before a start and once the test is over. */
  get currentWord(): VocabTestWord | undefined {
    return this._currentWord;
  }
  get questionIndex(): number {
    return this._questionIndex;
  }
  get questionCount(): number {
    return this._questionCount;
  }
  get frequentWords(): readonly string[] {
    return this._frequentWords;
  }
  /** The runner page's bar: question index over count within 0..1. */
  get progress(): number {
    return vocabTestProgress(this._questionIndex, this._questionCount);
  }
  /** The running test was not started by the service; its answers are not sent. */
  get isLocalTest(): boolean {
    return isLocalVocabTestId(this._testId);
  }
  /** What the home page checks when it is built: not loading and `init` not yet run. */
  get needsInit(): boolean {
    return !this._loading && this._frequentWords.length === 0;
  }

  /** Loads the weights and fills the placeholder list; a failed weight fetch keeps the weights and is raised. */
  async init(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    try {
      this._weights = await this.repository.fetchWeights();
      this._frequentWords = vocabTestFrequentWords();
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Starts a test of the model; without the service's test it runs locally with the previous question count. */
  async startTest(model: VocabTestModel): Promise<void> {
    const generation = ++this.generation;
    this.moving = false;
    this._loading = true;
    this._model = model;
    this._questionIndex = 0;
    this._testId = undefined;
    this._currentWord = undefined;
    this.notifyListeners();
    try {
      let started: ReturnType<typeof readVocabTestStart>;
      try {
        started = readVocabTestStart(await this.repository.startTest(model));
      } catch {
        started = undefined;
      }
      if (generation !== this.generation) return;
      if (started) {
        this._testId = started.testId;
        this._currentWord = started.firstWord;
        this._questionCount = vocabTestQuestionCount(model);
      } else {
        this._testId = `${LOCAL_VOCAB_TEST_ID_PREFIX}${this.clock.now()}`;
        this._currentWord = LOCAL_VOCAB_TEST_FIRST_WORD;
      }
    } finally {
      if (generation === this.generation) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Records whether the current word was known and moves on. A failed record is raised and the index stays;
   * a local test records nothing.
   */
  async answerWord(known: boolean): Promise<void> {
    const testId = this._testId;
    const word = this._currentWord;
    if (testId === undefined || word === undefined || this.moving) return;
    const generation = this.generation;
    this.moving = true;
    try {
      if (!isLocalVocabTestId(testId))
        await this.repository.saveRecognition(known, testId, vocabTestAnswerWordId(word, this._questionIndex));
      if (generation !== this.generation) return;
      await this.moveOn(generation);
    } finally {
      if (generation === this.generation) this.moving = false;
    }
  }

  /** Moves on without recording. */
  async skip(): Promise<void> {
    if (this._currentWord === undefined || this.moving) return;
    const generation = this.generation;
    this.moving = true;
    try {
      await this.moveOn(generation);
    } finally {
      if (generation === this.generation) this.moving = false;
    }
  }

  private async moveOn(generation: number): Promise<void> {
    this._questionIndex += 1;
    if (this._questionIndex < this._questionCount) {
      const n = this._questionIndex + 1;
      let next: VocabTestWord | undefined;
      try {
        next = vocabTestNextWord(await this.repository.getNextWord(this._model, this._testId ?? ''), n);
      } catch {
        next = vocabTestPlaceholderWord(n);
      }
      if (generation !== this.generation) return;
      this._currentWord = next;
    } else {
      this._currentWord = undefined;
    }
    this.notifyListeners();
  }
}
