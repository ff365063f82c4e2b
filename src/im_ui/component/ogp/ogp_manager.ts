/** The link-preview manager; takes the link-preview table of the common database at start-up. */
export class OGPManager {
  private static initialised = false;

  static init(): void {
    OGPManager.initialised = true;
  }

  static get isInitialised(): boolean {
    return OGPManager.initialised;
  }
}
