export { default as AppIcon } from './AppIcon.vue';
export { default as TitleBar } from './TitleBar.vue';
export { iconPaths, type IconName } from './paths';
