/** The argument of the listening tab's "/collection" route. */
export class ListeningCollectionPageArgs {
  constructor(
    readonly collectionUuid: string,
    readonly title: string,
  ) {}
}
