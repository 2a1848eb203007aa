// Node stand-in for AsyncStorage: an in-memory map, so modules that default to it can load.
const data = new Map<string, string>();

const AsyncStorage = {
  getItem: async (key: string) => data.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    data.set(key, value);
  },
  removeItem: async (key: string) => {
    data.delete(key);
  },
  getAllKeys: async () => [...data.keys()],
  multiRemove: async (keys: readonly string[]) => {
    for (const key of keys) data.delete(key);
  },
};

export default AsyncStorage;
