/** The header in which the server lists the API versions it offers. */
const VERSIONS_HEADER = 'api-supported-versions';

/** Remembers which API versions the server offers, as told by its latest successful answer. */
export class ApiService {
  private supportedVersions: string[] | null = null;

  /**
   * Takes the versions from a successful answer's "api-supported-versions" header (name compared
   * without regard to case), split at every ", ". An answer without the header leaves the list as
   * it was.
   */
  saveApiSupportedVersions(answer: { readonly headers: Readonly<Record<string, string>> }): void {
    for (const [name, value] of Object.entries(answer.headers)) {
      if (name.toLowerCase() === VERSIONS_HEADER) {
        this.supportedVersions = value.split(', ');
        return;
      }
    }
  }

  /** True when the saved list holds exactly `version`; false without a list. */
  isApiVersionSupported(version: string): boolean {
    return this.supportedVersions?.includes(version) ?? false;
  }

  /** Forgets the list (after a successful logout call). */
  removeApiSupportedVersions(): void {
    this.supportedVersions = null;
  }
}
