// Vitest's reporter calls Map.groupBy, which Node gained in 21; the machine runs Node 20. Loaded
// by the Vitest configs (the reporter runs in the main process, outside any test setup file).
if (typeof Map.groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value(items, key) {
      const groups = new Map();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}
