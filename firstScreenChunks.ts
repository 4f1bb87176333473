// Two chunks for what the main window's first screen needs beyond the page
// entry (the start-up, the conversation page and the sign-in page with every
// module they import statically): what only the main window loads, and what
// other windows load too. Left to itself the bundler splits that into some
// sixty files (a script and a style sheet per shared piece), each a request
// before the first paint.
import path from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** The root pages of the other windows: what they load, now or later, stays out of the main window's chunk. */
const OTHER_WINDOWS = ['frontend/views/setting-window/Window.vue', 'frontend/views/file-preview/FilePreviewPage.vue', 'frontend/views/float-window/FloatWindow.vue', 'frontend/views/notification/NotificationPage.vue'].map((file) => path.sep + file.split('/').join(path.sep));
const ROOTS = ['frontend/startup/startup.ts', 'frontend/views/conversation/Conversation.vue', 'frontend/views/401/UnauthorizedPage.vue'].map((file) => path.sep + file.split('/').join(path.sep));

function closure(starts: readonly string[], graph: ModuleGraph, alsoDynamic = false): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    queue.push(...(info?.importedIds ?? []), ...(alsoDynamic ? (info?.dynamicallyImportedIds ?? []) : []));
  }
  return seen;
}

/**
 * The chunk groups: "page" for what the entry loads (else the bundler splits
 * off every piece the first screen shares with it), "first-screen" for the
 * modules above and "first-screen-shared" for those of them that other
 * windows load too.
 */
export function firstScreenGroups() {
  // The bundler asks `test` of every module before its first `name` call.
  const candidates: string[] = [];
  let members: Map<string, string> | undefined;
  const firstScreen = {
    name: (id: string, graph: ModuleGraph): string | null => {
      if (!members) {
        const rootsOf = (files: string[]) => candidates.filter((moduleId) => files.some((file) => moduleId.endsWith(file)));
        const shared = closure(rootsOf(OTHER_WINDOWS), graph, true);
        const needed = closure(rootsOf(ROOTS), graph);
        members = new Map([...needed].map((moduleId) => [moduleId, shared.has(moduleId) ? 'first-screen-shared' : 'first-screen']));
      }
      return members.get(id) ?? null;
    },
    includeDependenciesRecursively: false,
    test: (id: string): boolean => {
      candidates.push(id);
      return true;
    },
  };
  return [{ name: 'page', tags: ['$initial'], includeDependenciesRecursively: false, priority: 1 }, firstScreen];
}
