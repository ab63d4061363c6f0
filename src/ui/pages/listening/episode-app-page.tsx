import type { ReactNode } from 'react';
import { ListeningEpisodePageArgs } from '../../../domain/listening/dtos/listening-episode-page-args';
import {
  listeningEpisodeLoadModeLogForm,
  listeningPlaybackPathLogForm,
} from '../../../domain/listening/listening-playback-path';
import type { AppPage, ShellAppBarPage, ShellAppBarTitleListenable } from '../../../shell/shell-page';
import { ValueNotifier } from '../../../utils/value-notifier';
import { PlaceholderPage } from '../system/placeholder-page';

/**
 * What both episode pages hold: the arguments, the title (seeded with the arguments' title; the shell's app bar
 * follows it) and the subtitle offset the app bar reads. The body is marked as not built yet.
 */
export abstract class EpisodeAppPage implements AppPage, ShellAppBarPage, ShellAppBarTitleListenable {
  abstract readonly pageClass: string;
  readonly titleNotifier: ValueNotifier<string | null>;
  readonly subtitleOffsetNotifier = new ValueNotifier<number | null>(null);
  private element: ReactNode | undefined;

  constructor(readonly args: ListeningEpisodePageArgs) {
    this.titleNotifier = new ValueNotifier<string | null>(args.title);
  }

  get values(): Readonly<Record<string, unknown>> {
    return { args: this.args };
  }

  get pageTitle(): string | null {
    return this.titleNotifier.value;
  }

  get titleListenable(): ValueNotifier<string | null> {
    return this.titleNotifier;
  }

  render(): ReactNode {
    const { args } = this;
    return (this.element ??= (
      <PlaceholderPage
        pageClass={this.pageClass}
        routeName={ListeningEpisodePageArgs.routeName}
        values={{
          trackUuid: args.trackUuid,
          title: args.title,
          path: listeningPlaybackPathLogForm(args.resolvedPlaybackPath),
          loadMode: listeningEpisodeLoadModeLogForm(args.resolvedLoadMode),
          localOnly: args.localOnly,
          initialSentenceIndex: args.initialSentenceIndex ?? null,
          queue: args.queue?.length ?? 0,
        }}
      />
    ));
  }
}
