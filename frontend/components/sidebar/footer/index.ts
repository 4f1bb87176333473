export { default as SidebarFooter } from './SidebarFooter.vue';
export { default as SidebarToolIconButton } from './SidebarToolIconButton.vue';
export { default as SidebarUserAvatarButton } from './SidebarUserAvatarButton.vue';
export { default as NotificationPopover } from './NotificationPopover.vue';
export { default as SidebarBrowserButton } from './SidebarBrowserButton.vue';
export { default as CreditPopover } from './CreditPopover.vue';
