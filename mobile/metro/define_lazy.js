// Defines each loader's module on `target` as a getter that evaluates the module's default
// export when first read and then turns into a plain value, since libraries read these in
// every render.
'use strict';

module.exports = function defineLazy(target, loadersByName, { writable = false } = {}) {
  for (const [name, load] of Object.entries(loadersByName)) {
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: true,
      get() {
        const value = load().default;
        Object.defineProperty(target, name, { enumerable: true, writable, value });
        return value;
      },
    });
  }
};
