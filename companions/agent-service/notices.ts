// The signed-in users' notices, in memory: newest first, with a read mark.
export interface Notice {
  id: string;
  title: string;
  content: string;
  is_read: boolean;
  event_type: string;
  biz_type: string;
  biz_id: string;
  created_at: string;
}

export type NoticeInput = Partial<Omit<Notice, 'id' | 'created_at'>> & { id?: string; created_at?: string };

/**
 * Only undefined takes the fallback; null is refused like any other value that isn't a string.
 */
function text(value: unknown, field: string, fallback = ''): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${field} must be text`);
  return value;
}

/** Checks one notice of a control request; throws a clear error on a malformed one. */
export function parseNoticeInput(value: unknown): NoticeInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('a notice must be an object');
  const input = value as Record<string, unknown>;
  if (input.is_read !== undefined && typeof input.is_read !== 'boolean') throw new Error('is_read must be true or false');
  // id, is_read and created_at stay undefined when absent, which tells add to fill them in itself.
  return {
    id: input.id === undefined ? undefined : text(input.id, 'id'),
    title: text(input.title, 'title'),
    content: text(input.content, 'content'),
    is_read: input.is_read as boolean | undefined,
    event_type: text(input.event_type, 'event_type'),
    biz_type: text(input.biz_type, 'biz_type'),
    biz_id: text(input.biz_id, 'biz_id'),
    created_at: input.created_at === undefined ? undefined : text(input.created_at, 'created_at'),
  };
}

export class NoticeBoard {
  private readonly byAccount = new Map<string, Notice[]>();
  /**
   * Shared by all accounts and never turned back, so generated ids don't restart for a new
   * account.
   */
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  private list(account: string): Notice[] {
    let notices = this.byAccount.get(account);
    // Even a read stores the new empty list. add relies on this: it inserts into the array
    // returned here, which must be the one in the map.
    if (!notices) this.byAccount.set(account, (notices = []));
    return notices;
  }

  private freshId(notices: Notice[], reserved: string[]): string {
    for (;;) {
      const id = String(this.nextId++);
      // Skips ids in use and ids that the same batch brings along. With nextId at 1 and a batch of
      // one notice without an id and one with id "1", the first gets "2".
      if (!reserved.includes(id) && !notices.some((notice) => notice.id === id)) return id;
    }
  }

  /** Adds notices in the given order; the last one added is listed first. */
  add(account: string, inputs: NoticeInput[]): Notice[] {
    const notices = this.list(account);
    const given = inputs.flatMap((input) => (input.id === undefined ? [] : [input.id]));
    for (const [index, id] of given.entries()) {
      // All given ids are checked before anything is inserted, so a refused batch adds nothing.
      // indexOf finds the first occurrence: in ["5", "5"] the second has index 1 but indexOf 0,
      // which shows the repeat.
      if (given.indexOf(id) !== index || notices.some((notice) => notice.id === id)) throw new Error(`notice ${id} exists already`);
    }
    const added = inputs.map((input): Notice => {
      const id = input.id ?? this.freshId(notices, given);
      const notice: Notice = {
        id,
        title: input.title ?? '',
        content: input.content ?? '',
        is_read: input.is_read ?? false,
        event_type: input.event_type ?? '',
        biz_type: input.biz_type ?? '',
        biz_id: input.biz_id ?? '',
        created_at: input.created_at ?? new Date(this.now()).toISOString(),
      };
      // Inserting at the front one by one keeps the list newest first, while the returned array
      // keeps the order of the input.
      notices.unshift(notice);
      return notice;
    });
    return structuredClone(added);
  }

  unreadCount(account: string): number {
    return this.list(account).filter((notice) => !notice.is_read).length;
  }

  page(account: string, pageIndex: number, pageSize: number, isRead?: boolean): { data: Notice[]; total: number } {
    const matching = this.list(account).filter((notice) => isRead === undefined || notice.is_read === isRead);
    // Pages count from 0: index 2 with size 10 starts at 20. A page past the end is empty, while
    // total still counts every notice that passes the filter.
    const start = pageIndex * pageSize;
    return { data: structuredClone(matching.slice(start, start + pageSize)), total: matching.length };
  }

  /** Marks the account's notices of these ids read; unknown ids are ignored. Returns how many changed. */
  markRead(account: string, ids: string[]): number {
    let changed = 0;
    for (const notice of this.list(account)) {
      // Notices already read are passed over, so marking the same ids again returns 0.
      if (!notice.is_read && ids.includes(notice.id)) {
        notice.is_read = true;
        changed++;
      }
    }
    return changed;
  }

  markAllRead(account: string): number {
    return this.markRead(
      account,
      this.list(account).map((notice) => notice.id),
    );
  }
}
