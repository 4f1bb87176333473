// The saved abilities as the ability list endpoint gives them; reloaded
// after an ability is generated from an exploration.
import { defineStore } from 'pinia';
import { fetchAbilityList, type SavedAbilityEntry, settleOlderAbilityReply } from '@/api/abilityApi';

const ALL_ABILITIES_PAGE_SIZE = 1000;

export const useAbilityStore = defineStore('Ability', {
  state: () => ({
    abilities: [] as SavedAbilityEntry[],
    isFetching: false,
    fetchAbilitiesError: undefined as string | undefined,
  }),

  actions: {
    /** A refused reply keeps the list; a failed request empties it and keeps the error's text. */
    async getAbilities(): Promise<SavedAbilityEntry[]> {
      this.isFetching = true;
      try {
        const reply = settleOlderAbilityReply(await fetchAbilityList(1, ALL_ABILITIES_PAGE_SIZE));
        if (reply.ok) this.abilities = Array.isArray(reply.data) ? reply.data : [];
      } catch (error) {
        this.abilities = [];
        this.fetchAbilitiesError = error instanceof Error ? error.message : String(error);
      } finally {
        this.isFetching = false;
      }
      return this.abilities;
    },
  },
});
