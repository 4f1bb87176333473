// A group of named preferences kept in page storage under one namespace:
// each field under "<namespace>.<field>", saved on every change and, in the
// storage shared by all windows, followed when another window changes it.
import { getCurrentScope, onScopeDispose, reactive, watch, type UnwrapNestedRefs } from 'vue';
import { StorageController, StorageType } from '@/storage/storageController';

export interface PersistentSettingsOptions {
  type?: StorageType;
  /** Follow changes made by other windows (shared storage only). */
  crossTab?: boolean;
}

export interface PersistentSettings<T extends Record<string, unknown>> {
  values: UnwrapNestedRefs<T>;
  setValue<K extends keyof T & string>(field: K, value: T[K]): void;
  saveAll(): void;
  resetAll(): void;
  loadAll(): void;
}

export function usePersistentSettings<T extends Record<string, unknown>>(
  namespace: string,
  defaults: T,
  options: PersistentSettingsOptions = {},
): PersistentSettings<T> {
  const { type = StorageType.LOCAL, crossTab = true } = options;
  const storage = StorageController.getInstance(type);
  const fields = Object.keys(defaults) as (keyof T & string)[];
  const prefix = `${namespace}.`;
  const keyOf = (field: string) => `${prefix}${field}`;
  const values = reactive(structuredClone(defaults)) as UnwrapNestedRefs<T>;
  const fieldsOf = values as Record<string, unknown>;

  // Values taken from storage are not written back.
  let applyingStored = false;
  const withoutSaving = (change: () => void) => {
    applyingStored = true;
    try {
      change();
    } finally {
      applyingStored = false;
    }
  };

  const readField = (field: string) => storage.getItem(keyOf(field), structuredClone(defaults[field]));

  function loadAll(): void {
    withoutSaving(() => {
      for (const field of fields) fieldsOf[field] = readField(field);
    });
  }

  function saveAll(): void {
    for (const field of fields) storage.setItem(keyOf(field), fieldsOf[field]);
  }

  function setValue<K extends keyof T & string>(field: K, value: T[K]): void {
    withoutSaving(() => {
      fieldsOf[field] = value;
    });
    storage.setItem(keyOf(field), value);
  }

  function resetAll(): void {
    withoutSaving(() => {
      for (const field of fields) {
        storage.removeItem(keyOf(field));
        fieldsOf[field] = structuredClone(defaults[field]);
      }
    });
  }

  loadAll();
  // Synchronous, so that a write is in storage before the next statement runs.
  watch(values, () => applyingStored || saveAll(), { deep: true, flush: 'sync' });

  if (type === StorageType.LOCAL && crossTab && typeof window !== 'undefined') {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== window.localStorage) return;
      if (!event.key?.startsWith(prefix)) return;
      const field = event.key.slice(prefix.length);
      if (!Object.hasOwn(defaults, field)) return;
      withoutSaving(() => {
        fieldsOf[field] = readField(field);
      });
    };
    const stop = () => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('beforeunload', stop);
    };
    window.addEventListener('storage', onStorage);
    window.addEventListener('beforeunload', stop);
    if (getCurrentScope()) onScopeDispose(stop);
  }

  return { values, setValue, saveAll, resetAll, loadAll };
}
