/** A collection as a list item, with its track count. */
export interface LocalCollectionData {
  collectionUuid: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  coverType: string;
  coverValue: string | null;
  sortOrder: number;
  /** Always null here; the listening repository fills in the resolved cover file. */
  coverPath: string | null;
  trackCount: number;
}
