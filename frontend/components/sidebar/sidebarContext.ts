// What the sidebar root shares with its children.
import type { InjectionKey, Ref } from 'vue';

export const SIDEBAR_HOVERED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('isSidebarHovered');
