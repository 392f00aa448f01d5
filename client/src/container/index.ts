// The platform a page runs in: everything a screen or the core may use from the container.
export type * from './types';
export { usePage, PAGE_KEY } from './page-key';
export { isRecord } from './values';
export { createContainer, ROOT_WINDOW } from './container';
export type { Container, ContainerHooks, ContainerOptions, PhotoPicker } from './container';
export type { Device } from './device';
export { buildPageTable, normalizePageName, type PageLoader, type PageTable } from './pages';
export { mountContainer, type MountedContainer } from './mount';
export { ChatInputBox } from './chat-input-box';
