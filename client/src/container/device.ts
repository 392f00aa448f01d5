/** What the device offers a page apart from windows, stores and the network. */
export interface Device {
  readonly winWidth: number;
  readonly winHeight: number;
  readonly statusBarHeight: number;
  readonly appVersion: string;
  readPackagedFile(path: string): Promise<string | undefined>;
  clearCache(): Promise<void>;
  copyText(text: string): Promise<boolean>;
  playSound(path: string): void;
  /** The picture at an address as a file the server accepts (JPEG, PNG, GIF or WebP); undefined when it cannot be had. */
  downloadPicture(url: string): Promise<Blob | undefined>;
  /**
   * Runs a script text with the named values in scope; false when it could not be started or threw.
   * Only the module loader uses it, after the text's signature was checked.
   */
  runScript(text: string, scope: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** Adds a style sheet to the document, replacing the one added before under the same key. */
  addStyle(key: string, css: string): void;
}
