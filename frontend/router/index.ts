// The one router of every window: hash history over the complete route table.
// Each page's code is fetched on the first navigation to it.
import { type RouteRecordRaw, createRouter, createWebHashHistory } from 'vue-router';
import { useExperimentalFeatures } from '@/composables/experimentalFlags';

declare module 'vue-router' {
  interface RouteMeta {
    /** The page fills the window alone, without the app shell's layout. */
    standalone?: boolean;
    fullPage?: boolean;
    transition?: 'slide-fade';
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'Index',
    redirect: '/conversation',
    children: [
      { path: '/conversation', name: 'Conversation', component: () => import('@/views/conversation/Conversation.vue') },
      { path: '/ability', name: 'Ability', component: () => import('@/views/ability/Index.vue'), meta: { fullPage: true, transition: 'slide-fade' } },
      { path: '/mcp', name: 'MCP', component: () => import('@/views/mcp/Mcp.vue'), meta: { transition: 'slide-fade' } },
      { path: '/skill-market', name: 'SkillMarket', component: () => import('@/views/skill-market/SkillMarket.vue'), meta: { fullPage: true } },
      { path: '/plugin', name: 'Plugin', component: () => import('@/views/plugin/Plugin.vue'), meta: { fullPage: true } },
      { path: '/task-center', name: 'TaskCenter', component: () => import('@/views/task-center/TaskCenter.vue'), meta: { fullPage: true } },
      {
        path: '/task-center/task/detail/:id',
        name: 'TaskCenterTaskDetail',
        component: () => import('@/views/task-center/TaskDetail.vue'),
        meta: { fullPage: true },
      },
      {
        path: '/task-center/plan/detail/:id',
        name: 'TaskCenterPlanDetail',
        component: () => import('@/views/task-center/PlanDetail.vue'),
        meta: { fullPage: true },
      },
      { path: '/setting', name: 'Setting', component: () => import('@/views/setting/SettingPage.vue'), meta: { transition: 'slide-fade' } },
      { path: '/401', name: 'Unauthorized', component: () => import('@/views/401/UnauthorizedPage.vue'), meta: { transition: 'slide-fade' } },
      { path: '/file-preview', name: 'FilePreview', component: () => import('@/views/file-preview/FilePreviewPage.vue') },
    ],
  },
  { path: '/notification', name: 'Notification', component: () => import('@/views/notification/NotificationPage.vue'), meta: { standalone: true } },
  { path: '/float-window', name: 'FloatWindow', component: () => import('@/views/float-window/FloatWindow.vue'), meta: { standalone: true } },
  { path: '/setting-window', name: 'SettingWindow', component: () => import('@/views/setting-window/Window.vue'), meta: { standalone: true } },
];

export const router = createRouter({
  history: createWebHashHistory(),
  routes,
});

/** The plugin page exists only while the plugin system is on (the config's master switch and the stored switch). */
router.beforeEach((to) => {
  if (to.name !== 'Plugin') return true;
  return useExperimentalFeatures().isFeatureEnabled('pluginSystem').value ? true : { path: '/conversation', replace: true };
});

/** Starts fetching the pages at `paths`, so that the first navigation to them does not wait for their code. */
export function preloadRoutes(paths: readonly string[]): void {
  for (const path of paths) {
    for (const record of router.resolve(path).matched) {
      const load = record.components?.default;
      // Every page of the table is a lazy loader; the router reuses what it fetched.
      if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}

export default router;
