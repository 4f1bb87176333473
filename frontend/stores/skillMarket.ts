// The skill market: one page of market skills or of the skills installed on
// this machine, the categories, the detail dialog's skill, which skills are
// busy, and the skill handed to the next conversation. Installs and removals
// go through the host's installer; the native agent's list is the truth of
// what is installed.
import { defineStore } from 'pinia';
import { hostAvailable } from '@/host/hostPresence';
import { importLocalSkillPackage, installSkillMarketPackage, uninstallSkillMarketPackage } from '@/host/skillPackagesClient';
import { i18n } from '@/utils/i18n';
import { fetchSkillMarketCategories, fetchSkillMarketDetail, fetchSkillMarketPage, resolveSkillDownloadUrl } from '@/api/skillMarketApi';
import {
  findLocalSkill,
  localSkillPage,
  markSkillInstalled,
  type LocalSourceFilter,
  type PendingUseSkill,
  type SkillCategory,
  type SkillMarketItem,
} from '@/views/skill-market/skillMarketItems';
import { useConfigStore, type LocalSkill } from './config';

export type { PendingUseSkill, SkillCategory, SkillMarketItem, LocalSourceFilter } from '@/views/skill-market/skillMarketItems';
export type SkillMarketTab = 'market' | 'my';

/** A host answer that failed: its message, when it has one. */
type HostResult = { success: boolean; message?: string };

export const SKILL_PAGE_SIZE = 24;

/**
 * The text is looked up on each call, so a message follows the language in use when the failure
 * happens.
 */
const t = (key: string) => i18n.global.t(key);

/** Fails with the host's message, else the translated fallback. */
function failWith(result: HostResult | undefined, fallbackKey: string): never {
  // An empty message falls back as well as a missing one, and so does a missing result. The
  // `never` return type tells TypeScript that nothing runs after a call to this function.
  throw new Error(result?.message || t(fallbackKey));
}

/** The `message` of a native failure payload. */
function nativeMessage(failure: unknown): string {
  // A failure can be anything that was thrown. Null, undefined and plain strings give '' here, and
  // so does a `message` that isn't a string, which lets the caller use its own fallback with `||`.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Called before the host is used, so that outside the desktop shell the user gets a translated
 * reason.
 */
function requireBridge(): void {
  if (!hostAvailable()) throw new Error(t('skillMarket.desktopRequired'));
}

export const useSkillMarketStore = defineStore('skillMarket', {
  state: () => ({
    list: [] as SkillMarketItem[],
    total: 0,
    pageIndex: 0,
    pageSize: SKILL_PAGE_SIZE,
    keyword: '',
    category: '',
    categories: [] as SkillCategory[],
    activeTab: 'market' as SkillMarketTab,
    localSourceFilter: 'all' as LocalSourceFilter,
    loading: false,
    detailLoading: false,
    operatingKeys: [] as string[],
    detail: null as SkillMarketItem | null,
    pendingUseSkill: null as PendingUseSkill | null,
  }),

  actions: {
    /** The native agent's skills; a failure counts as none. */
    async refreshLocalSkills(): Promise<LocalSkill[]> {
      // The `await` in the return is needed: without it a rejected promise would leave the
      // function past the catch. With the empty list, a market page still shows, with its cards
      // matched against no local skills.
      try {
        return await useConfigStore().fetchLocalSkills();
      } catch {
        return [];
      }
    },

    showPage(items: SkillMarketItem[], total: number, append: boolean): void {
      // Appending adds the new page after the ones shown; otherwise the page replaces them. The
      // total is replaced either way, as it counts the whole result and not the items loaded.
      this.list = append ? [...this.list, ...items] : items;
      this.total = total;
    },

    async fetchPage(reset = false, append = false): Promise<void> {
      // The reset comes before the choice of tab, so it holds for market and local pages alike. To
      // load a further page, set the index first and call this with `append` but without `reset`.
      if (reset) this.pageIndex = 0;
      if (this.activeTab === 'my') return this.fetchLocalPage(append);
      this.loading = true;
      try {
        // Both requests run side by side. refreshLocalSkills doesn't reject, so only the market
        // request can fail this step; the list and total then stay as they were and the error goes
        // to the caller.
        const [page, skills] = await Promise.all([
          fetchSkillMarketPage({ pageIndex: this.pageIndex, pageSize: this.pageSize, keyword: this.keyword.trim(), category: this.category, includeBuiltin: true, builtinOnly: false }),
          this.refreshLocalSkills(),
        ]);
        await this.refreshMarketOptions();
        // The total may come as text or be missing: "37" gives 37, while undefined gives NaN and
        // so 0.
        this.showPage(page.data.map((item) => markSkillInstalled(item, skills)), Number(page.total) || 0, append);
      } finally {
        this.loading = false;
      }
    },

    async refreshMarketOptions(): Promise<void> {
      try {
        // The assignment happens only once the request has succeeded, so a failure can't empty the
        // categories or stop the page from showing.
        this.categories = await this.fetchCategories();
      } catch {
        // The old categories stay.
      }
    },

    async fetchCategories(): Promise<SkillCategory[]> {
      const reply = await fetchSkillMarketCategories();
      // A reply without an array counts as no categories. Unlike a failed request, this does
      // replace the old ones.
      return Array.isArray(reply.data) ? reply.data : [];
    },

    async fetchLocalPage(append = false): Promise<void> {
      this.loading = true;
      try {
        const skills = await this.refreshLocalSkills();
        // The agent gives its whole list, so source filter, keyword and paging are applied here
        // rather than by a server.
        const page = localSkillPage(skills, { filter: this.localSourceFilter, keyword: this.keyword, pageIndex: this.pageIndex, pageSize: this.pageSize });
        this.showPage(page.items, page.total, append);
      } finally {
        this.loading = false;
      }
    },

    async fetchDetail(key: string): Promise<SkillMarketItem | null> {
      // `localSource` tells a local entry from a market one. A local entry is shown from the list
      // without a request, and `detail` is then the same object as the card, so a change to one
      // shows in the other.
      const local = this.list.find((item) => item.skillKey === key && item.localSource !== undefined);
      if (local) {
        this.detail = local;
        return local;
      }
      // The previous detail stays in place until the reply arrives, and also if the request fails.
      // Only a reply without data clears it.
      this.detailLoading = true;
      try {
        const [reply, skills] = await Promise.all([fetchSkillMarketDetail(key), this.refreshLocalSkills()]);
        this.detail = reply.data ? markSkillInstalled(reply.data, skills) : null;
        return this.detail;
      } finally {
        this.detailLoading = false;
      }
    },

    setFilter(filter: { keyword?: string; category?: string }): void {
      // Undefined leaves a value alone, while '' clears it. The page index isn't touched, so
      // follow a new filter with `fetchPage(true)`.
      if (filter.keyword !== undefined) this.keyword = filter.keyword;
      if (filter.category !== undefined) this.category = filter.category;
    },

    setLocalSourceFilter(value: LocalSourceFilter): void {
      this.localSourceFilter = value;
      // A narrower filter may have fewer pages than the current index, so paging starts over.
      this.pageIndex = 0;
    },

    setActiveTab(tab: SkillMarketTab): void {
      this.activeTab = tab;
      this.pageIndex = 0;
      // The source filter matters only to the local page. It's dropped on the way to the market,
      // so a later visit to the "my" tab starts with all sources.
      if (tab === 'market') this.localSourceFilter = 'all';
    },

    setPage(index: number): void {
      // Counts from 0 and loads nothing. A following fetchPage must not pass `reset`, which would
      // put the index back to 0.
      this.pageIndex = index;
    },

    setPageSize(size: number): void {
      this.pageSize = size;
      // An index counts pages of the old size: index 2 starts at item 48 with 24 a page, but at
      // item 100 with 50.
      this.pageIndex = 0;
    },

    setOperating(key: string, on: boolean): void {
      // A key is held at most once, so a single removal frees it however often it was set.
      const busy = this.operatingKeys.includes(key);
      if (on && !busy) this.operatingKeys.push(key);
      if (!on && busy) this.operatingKeys = this.operatingKeys.filter((k) => k !== key);
    },

    updateInstalledState(key: string, installed: boolean): void {
      // The card and the detail may be separate objects for one skill, so both are changed.
      for (const item of this.list) if (item.skillKey === key) item.installed = installed;
      if (this.detail?.skillKey === key) this.detail.installed = installed;
    },

    /** Runs `work` with the key busy; a key already busy returns at once. */
    async whileOperating(key: string, work: () => Promise<void>): Promise<void> {
      // No await lies between this check and marking the key, so two calls in a row can't both
      // pass. The skipped call resolves normally; its caller can't tell it from finished work.
      if (this.operatingKeys.includes(key)) return;
      this.setOperating(key, true);
      try {
        // The `await` keeps the key busy until the work has ended. An error still reaches the
        // caller, after the key is free.
        await work();
      } finally {
        this.setOperating(key, false);
      }
    },

    async installSkill(item: SkillMarketItem): Promise<void> {
      // Built-in skills and those already installed need no work, so the key isn't even marked
      // busy.
      if (item.isBuiltin || item.installed) return;
      await this.whileOperating(item.skillKey, async () => {
        // Checked inside the work, so the error passes through the same cleanup as the others.
        if (!item.downloadUrl) throw new Error(t('skillMarket.downloadUrlMissing'));
        requireBridge();
        const result = await installSkillMarketPackage({
          skillKey: item.skillKey,
          downloadUrl: resolveSkillDownloadUrl(item.downloadUrl),
          sha256: item.sha256 ?? undefined,
        });
        if (!result?.success) failWith(result, 'skillMarket.installFailed');
        // The host's success isn't enough: the skill counts as installed only when the agent lists
        // it.
        const installed = findLocalSkill(await this.refreshLocalSkills(), item.skillKey) !== undefined;
        // Set before the throw, so the card shows what the agent reports even when the install
        // fails its check.
        this.updateInstalledState(item.skillKey, installed);
        if (!installed) throw new Error(t('skillMarket.localInstallCheckFailed'));
      });
    },

    async uninstallSkill(item: SkillMarketItem): Promise<void> {
      if (item.isBuiltin || !item.installed) return;
      await this.whileOperating(item.skillKey, async () => {
        requireBridge();
        // The list is fetched anew because the removal needs the skill's current folder, which the
        // market item doesn't supply.
        const local = findLocalSkill(await this.refreshLocalSkills(), item.skillKey);
        if (!local) return this.updateInstalledState(item.skillKey, false);
        if (!local.baseDir) throw new Error(t('skillMarket.localBaseDirMissing'));
        const result = await uninstallSkillMarketPackage(item.skillKey, local.baseDir);
        if (!result?.success) failWith(result, 'skillMarket.uninstallFailed');
        // The throw comes before the state is changed, so a skill the agent still lists keeps its
        // installed mark.
        if (findLocalSkill(await this.refreshLocalSkills(), item.skillKey)) throw new Error(t('skillMarket.localUninstallCheckFailed'));
        this.updateInstalledState(item.skillKey, false);
      });
    },

    async importLocalSkill(filePath: string, overwrite = false): Promise<{ alreadyExists?: true; skillName?: string }> {
      requireBridge();
      const result = await importLocalSkillPackage(filePath, overwrite);
      // This must come before the success check, since such an answer has `success: false` and
      // would otherwise be thrown as a failure.
      if (result && 'alreadyExists' in result) return { alreadyExists: true, skillName: result.skillName };
      if (!result?.success) failWith(result, 'skillMarket.importFailed');
      // This renews the configuration store's skills, not the cards on show; those change with the
      // next fetchPage.
      await this.refreshLocalSkills();
      return {};
    },

    /** A refused switch puts the old state back in the configuration store too, so the next save doesn't send it. */
    async toggleSkillEnabled(key: string, selected: boolean): Promise<void> {
      await this.whileOperating(key, async () => {
        const config = useConfigStore();
        // The key is compared with the local skill's name here, not matched through findLocalSkill
        // as in an install.
        const skill = config.localSkills.find((s) => s.name === key);
        const previous = skill?.selected;
        // The switch is set before the save because updateLocalSkills sends the state held in the
        // configuration store. With pdf and slides there, turning pdf off sends both values.
        if (skill) skill.selected = selected;
        try {
          await config.updateLocalSkills();
        } catch (failure) {
          if (skill && previous !== undefined) skill.selected = previous;
          // A native failure can be a plain payload such as `{ code: 500, message: 'agent refused'
          // }`. It becomes an Error so callers can rely on `message`, and `cause` keeps the
          // payload.
          throw failure instanceof Error ? failure : new Error(nativeMessage(failure) || t('skillMarket.toggleSkillFailed'), { cause: failure });
        }
        // The cards change only after the save has succeeded, so a refusal leaves nothing to undo
        // here.
        for (const item of this.list) if (item.skillKey === key) item.selected = selected;
      });
    },

    setPendingUseSkill(value: PendingUseSkill | null): void {
      // One slot: a new value replaces the one before, and it stays until it is cleared.
      this.pendingUseSkill = value;
    },

    clearPendingUseSkill(): void {
      this.pendingUseSkill = null;
    },
  },
});
