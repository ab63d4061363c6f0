import type {
  DictionaryExampleSectionSlotProps,
  ListeningExampleSectionSlotProps,
} from '../word-card-widget';
import { DictionaryExampleTabs } from './dictionary-example-tabs';
import { ListeningExampleSection } from './listening-example-section';

/** The card's dictionary example slot: the de-duplicated tabs of its examples. */
export function dictionaryExampleSlot(props: DictionaryExampleSectionSlotProps) {
  return (
    <DictionaryExampleTabs
      model={props.model}
      hideSentenceText={props.hideSentenceText}
      onVisibleExampleChanged={props.onVisibleExampleChanged}
    />
  );
}

/** The card's listening example slot: the section of listening examples with its autoplay. */
export function listeningExampleSlot(props: ListeningExampleSectionSlotProps) {
  return (
    <ListeningExampleSection
      model={props.model}
      onAnalyzeExample={props.onAiAnalysis}
      hideSentenceText={props.hideSentenceText}
      showSectionPlayButton={props.showSectionPlayButton}
      onVisibleExampleChanged={props.onVisibleExampleChanged}
      limitTextHeight={props.limitTextHeight}
    />
  );
}
