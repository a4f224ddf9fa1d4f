import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'

/** Text kept under keys on the device: IndexedDB where the page has it, memory where it has none (tests). */
export interface DeviceTable {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<string[]>
}

function indexedTable(store: UseStore): DeviceTable {
  return { get: (key) => get<string>(key, store), set: (key, value) => set(key, value, store), del: (key) => del(key, store), keys: () => keys<string>(store) }
}

function memoryTable(): DeviceTable {
  const map = new Map<string, string>()
  return {
    get: async (key) => map.get(key),
    set: async (key, value) => void map.set(key, value),
    del: async (key) => void map.delete(key),
    keys: async () => [...map.keys()],
  }
}

/** One table of its own database, apart from the device store's small keys, which hold too little for pictures. */
export const deviceTable = (database: string, table: string): DeviceTable =>
  typeof indexedDB === 'undefined' ? memoryTable() : indexedTable(createStore(database, table))
