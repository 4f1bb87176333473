// The sidebar module's offer to the other screens.
export { default as Sidebar } from './Sidebar.vue';
export { default as TandrelStatusIcon } from './TandrelStatusIcon.vue';
export { default as ImageIcon } from './ImageIcon.vue';
export { default as PluxWorkbenchPluginPicker } from './PluxWorkbenchPluginPicker.vue';
export { default as PluxPluginLogo } from './PluxPluginLogo.vue';
export { isPluxWorkbenchAvailable, hasPluxUiEndpoint, type PluxPluginEntry } from './pluxWorkbench';
export { useChatArea } from './useChatArea';
export { SIDEBAR_FLOATING_LAYER_CLASS } from './floatingLayers';
export * from './sidebarConstants';
