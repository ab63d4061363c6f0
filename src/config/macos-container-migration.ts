/** The desktop data-folder migration; this platform has no folder to migrate. */
export class MacOSContainerMigration {
  static async runIfNeeded(): Promise<void> {}
}
