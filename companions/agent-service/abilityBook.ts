// The abilities each account saved from its explorations, newest first.
export interface SavedAbility {
  id: string;
  name: string;
  description: string;
  exploreSessionId: string;
  filteredStepIndices: number[];
  draft: Record<string, unknown>;
  createdAt: string;
}

/** The saved abilities of each account, newest first. */
export class AbilityBook {
  private readonly byAccount = new Map<string, SavedAbility[]>();
  private seq = 0;

  list(accountId: string): SavedAbility[] {
    return (this.byAccount.get(accountId) ?? []).map((ability) => structuredClone(ability));
  }

  add(accountId: string, fields: Omit<SavedAbility, 'id' | 'createdAt'>, now: number): SavedAbility {
    const ability: SavedAbility = { ...fields, id: `ability-${++this.seq}`, createdAt: new Date(now).toISOString() };
    this.byAccount.set(accountId, [ability, ...(this.byAccount.get(accountId) ?? [])]);
    return structuredClone(ability);
  }
}
