/*
 * Checks that the study language stays Japanese whichever way the service is driven, and how often
 * its listeners hear of it. Loading, bootstrapping and a request for another language all mark the
 * service loaded, but they differ in their notifications: two, one and none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudyLanguageService } from './study-language-service';

describe('StudyLanguageService', () => {
  afterEach(() => vi.restoreAllMocks());

  const counted = () => {
    const service = new StudyLanguageService();
    const counter = { n: 0 };
    service.addListener(() => counter.n++);
    return { service, counter };
  };

  it('starts with Japanese, not loaded', () => {
    const service = new StudyLanguageService();
    expect([service.studyLanguage, service.studyLanguageCode, service.loaded, service.hasLanguage]).toEqual([
      'JA',
      'ja',
      false,
      true,
    ]);
  });

  it('the first load notifies twice; later loads return at once unless forced', async () => {
    const { service, counter } = counted();
    await service.load();
    // One notification comes before the values are set and one after.
    expect(counter.n).toBe(2);
    expect(service.loaded).toBe(true);
    await service.load();
    expect(counter.n).toBe(2);
    // Forcing skips the early return, so both notifications are sent again and the count goes from
    // 2 to 4.
    await service.load({ force: true });
    expect(counter.n).toBe(4);
  });

  it('setStudyLanguage("EN") keeps Japanese, prints the ignored language and notifies nobody', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, counter } = counted();
    await service.setStudyLanguage('EN');
    // Loaded is true although load was never called, because the ignored request still sets the
    // fixed values.
    expect([service.studyLanguage, service.studyLanguageCode, service.loaded]).toEqual(['JA', 'ja', true]);
    expect(log).toHaveBeenCalledWith('[StudyLanguage] fixed code=ja ignored=EN');
    expect(counter.n).toBe(0);
  });

  it('applyFromBootstrap marks loaded, prints its line and notifies once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, counter } = counted();
    service.applyFromBootstrap();
    expect(service.loaded).toBe(true);
    expect(log).toHaveBeenCalledWith('[StudyLanguage] applyFromBootstrap lang=JA code=ja');
    expect(counter.n).toBe(1);
  });
});
