/*
 * Feeds the hands-free listening page from loosely typed route values, replacing those of the
 * wrong type with defaults.
 */
import { PortableListeningPage } from '../../pages/home/portable-listening-page/portable-listening-page';
import type { RoutePageModule } from '../route-page-module';

/**
 * Keeps strings and turns anything else into undefined, so that ?? can supply a default.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Hands-free listening of "/words/portable-listening"; it draws its own frame. */
export const portableListeningRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'PortableListeningPage',
    values,
    usesOwnScaffold: true,
    // No coercion takes place: a wordbookId of '7' is a string and so becomes 0, while the two
    // uuids have no default and may stay undefined.
    render: () => (
      <PortableListeningPage
        wordbookId={typeof values.wordbookId === 'number' ? values.wordbookId : 0}
        wordbookName={text(values.wordbookName) ?? ''}
        languageCode={text(values.languageCode) ?? 'ja'}
        trackUuid={text(values.trackUuid)}
        collectionUuid={text(values.collectionUuid)}
      />
    ),
  }),
};
