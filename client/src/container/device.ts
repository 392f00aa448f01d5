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
}
