/*
 * Checks how episode page arguments fill in defaults, derive a playback path and load mode, and
 * produce a copy once a track is prepared. Small builders supply the four required fields, so a
 * test names just what it varies. Table tests feed flag combinations to the getters, where an
 * explicit value must win over the flags. The log spellings of paths and modes are pinned here
 * too, and the last test follows one fully filled value through the copy and confirms that the
 * source stays frozen and unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackSummary } from '../../audio-track-summary';
import {
  ListeningEpisodeLoadMode,
  listeningEpisodeLoadModeLabel,
  listeningEpisodeLoadModeLogForm,
  listeningEpisodeLoadModes,
  ListeningPlaybackPath,
  listeningPlaybackPathLogForm,
} from '../listening-playback-path';
import { ListeningEpisodePageArgs, type ListeningEpisodePageArgsInit } from './listening-episode-page-args';

/**
 * The required fields alone; spread first in args, so a test's extra values can override them.
 */
const base = { trackUuid: 't-1', title: 'Title', seriesTitle: 'Series', sourceLabel: 'Public' };
const args = (extra: Partial<ListeningEpisodePageArgsInit> = {}) => new ListeningEpisodePageArgs({ ...base, ...extra });

describe('ListeningEpisodePageArgs', () => {
  it('defaults every flag to false and every optional field to absent', () => {
    const a = args();
    // The undefined entries count as well: toMatchObject compares them, so a default other than
    // undefined would fail here.
    expect(a).toMatchObject({
      ...base,
      prepare: undefined,
      playbackPath: undefined,
      collectionUuid: undefined,
      queue: undefined,
      autoGenerateSubtitles: false,
      asrModel: undefined,
      localOnly: false,
      exam: false,
      pendingArticle: false,
      pendingArticleTitle: undefined,
      pendingArticleJobId: undefined,
      skipInitialLoad: false,
      initialSentenceIndex: undefined,
      forceFreshLoad: false,
      fromMini: false,
      loadMode: undefined,
    });
    expect(ListeningEpisodePageArgs.routeName).toBe('/episode');
  });

  // The rows fix the order of the checks. With localOnly and autoGenerateSubtitles both true the
  // result is importedAudioSubtitle; testing localOnly by itself first would give customTrack
  // instead. The last column is false exactly where the path resolves to official.
  it.each<[string, Partial<ListeningEpisodePageArgsInit>, ListeningPlaybackPath, boolean]>([
    ['nothing set', {}, ListeningPlaybackPath.official, false],
    ['local with automatic subtitles', { localOnly: true, autoGenerateSubtitles: true }, ListeningPlaybackPath.importedAudioSubtitle, true],
    ['automatic subtitles alone', { autoGenerateSubtitles: true }, ListeningPlaybackPath.official, false],
    ['local only', { localOnly: true }, ListeningPlaybackPath.customTrack, true],
    ['a pending article, not local', { pendingArticle: true }, ListeningPlaybackPath.articleTts, true],
    ['a pending article wins over local flags', { pendingArticle: true, localOnly: true, autoGenerateSubtitles: true }, ListeningPlaybackPath.articleTts, true],
    ['explicit official on a local track', { playbackPath: ListeningPlaybackPath.official, localOnly: true }, ListeningPlaybackPath.official, false],
    ['explicit custom track on a pending article', { playbackPath: ListeningPlaybackPath.customTrack, pendingArticle: true }, ListeningPlaybackPath.customTrack, true],
    ['explicit import path without flags', { playbackPath: ListeningPlaybackPath.importedAudioSubtitle }, ListeningPlaybackPath.importedAudioSubtitle, true],
  ])('%s (%j): path %s, own content %s', (_, extra, path, custom) => {
    const a = args(extra);
    expect(a.resolvedPlaybackPath).toBe(path);
    expect(a.isCustomPlayback).toBe(custom);
  });

  // The third row sets fromMini together with an explicit normalLoad, which proves that the flag
  // is consulted just when loadMode is absent.
  it.each<[Partial<ListeningEpisodePageArgsInit>, string]>([
    [{}, 'normal_load'],
    [{ fromMini: true }, 'fast_attach_if_alive'],
    [{ fromMini: true, loadMode: ListeningEpisodeLoadMode.normalLoad }, 'normal_load'],
    [{ loadMode: ListeningEpisodeLoadMode.fastAttachIfAlive }, 'fast_attach_if_alive'],
  ])('%j loads as %s', (extra, logged) => {
    // Comparing the log form rather than the enum member pins the derived mode and its spelling in
    // one step.
    expect(listeningEpisodeLoadModeLogForm(args(extra).resolvedLoadMode)).toBe(logged);
  });

  it('spells the paths and modes for logs and prints them with their type name', () => {
    // Object.values follows declaration order, so adding or reordering a path changes this list.
    expect(Object.values(ListeningPlaybackPath).map(listeningPlaybackPathLogForm)).toEqual([
      'official',
      'custom_track',
      'article_tts',
      'imported_audio_subtitle',
    ]);
    expect(listeningEpisodeLoadModes.map(listeningEpisodeLoadModeLabel)).toEqual([
      'ListeningEpisodeLoadMode.normalLoad',
      'ListeningEpisodeLoadMode.fastAttachIfAlive',
    ]);
  });

  it('withPreparedTrack replaces the key, drops the step, clears skipInitialLoad and copies the rest', () => {
    const queue = [new AudioTrackSummary({ id: 1, uuid: 'q-1', title: 'Q', filePath: '/a.mp3', subtitleStatus: 'ready' })];
    const prepare = () => Promise.resolve('x');
    // Optional fields get values that differ from their defaults, so one forgotten while copying
    // shows up: a dropped exam would come back as false instead of true. A newly added optional
    // field has to be entered here by hand, because the type does not demand it.
    const full: ListeningEpisodePageArgsInit = {
      trackUuid: '',
      prepare,
      title: 'Episode',
      seriesTitle: 'Feed',
      sourceLabel: 'Podcast',
      playbackPath: ListeningPlaybackPath.articleTts,
      collectionUuid: 'c-1',
      queue,
      autoGenerateSubtitles: true,
      asrModel: 'whisper',
      localOnly: true,
      exam: true,
      pendingArticle: true,
      pendingArticleTitle: 'Article',
      pendingArticleJobId: 'AI article',
      skipInitialLoad: true,
      initialSentenceIndex: 4,
      forceFreshLoad: true,
      fromMini: true,
      loadMode: ListeningEpisodeLoadMode.normalLoad,
    };
    const original = new ListeningEpisodePageArgs(full);
    // The surrounding spaces are deliberate: the key must be stored as given, without trimming.
    const prepared = original.withPreparedTrack('  track-9 ');
    expect(prepared).toBeInstanceOf(ListeningEpisodePageArgs);
    // Spreading takes own fields and leaves out the prototype getters, so the comparison covers
    // the stored values, not the resolved path or mode.
    expect({ ...prepared }).toEqual({ ...full, trackUuid: '  track-9 ', prepare: undefined, skipInitialLoad: false });
    expect(prepared.queue).toEqual(queue);
    // The original is untouched and cannot be changed.
    expect(original.trackUuid).toBe('');
    expect(original.prepare).toBe(prepare);
    expect(Object.isFrozen(original)).toBe(true);
    // Object.freeze is shallow, so the queue needs its own freeze; the constructor freezes a copy
    // and leaves the caller's array alone.
    expect(Object.isFrozen(original.queue)).toBe(true);
  });
});
