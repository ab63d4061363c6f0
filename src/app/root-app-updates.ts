// The update check and install of the settings: their code (the update repository and use case) loads with the
// first check or install, not with the first screen, which builds the settings view model.
import type { AppUpdateRepository } from '../data/repositories/app-update-repository';
import type { AppUpdateUseCase } from '../domain/usecases/app-update-use-case';
import { loadOnce } from '../platform/load-once';

/** What the app asks of its updates. */
export type AppUpdates = Pick<AppUpdateUseCase, 'check' | 'install'>;

/** The update use case, made once over the repository when its code has loaded. */
export class DeferredAppUpdates implements AppUpdates {
  private readonly useCase: () => Promise<AppUpdates>;

  constructor(make: () => Promise<AppUpdates>) {
    this.useCase = loadOnce(make);
  }

  async check(...args: Parameters<AppUpdateUseCase['check']>): ReturnType<AppUpdateUseCase['check']> {
    return (await this.useCase()).check(...args);
  }

  async install(...args: Parameters<AppUpdateUseCase['install']>): ReturnType<AppUpdateUseCase['install']> {
    return (await this.useCase()).install(...args);
  }
}

/** The update repository, made once when its code has loaded. */
export type DeferredAppUpdateRepository = () => Promise<AppUpdateRepository>;
