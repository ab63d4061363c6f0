/** What opens the custom wordbook import in edit mode (route "/wordbooks/custom/import"). Immutable. */
export class CustomWordbookEditArgs {
  constructor(
    readonly wordbookId: number,
    readonly wordbookName?: string,
    readonly languageCode?: string,
  ) {}
}
