import type { Plugin } from 'vite';

/** The statement in MobX's module that fills the index accessors of its proxy-less arrays. */
const MOBX_ARRAY_BUFFER_FILL = /^reserveArrayBuffer\(1000\);$/m;

/**
 * MobX defines 1,000 index accessors on its proxy-less array class when its module loads: more
 * than half of its start-up cost, for arrays the app never makes (it runs with proxies). That
 * class still defines them as such an array grows, so only the eager fill is dropped.
 */
export function mobxWithoutEagerArrayBuffer(): Plugin {
  return {
    name: 'tavrin-mobx-without-eager-array-buffer',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]mobx[\\/]dist[\\/]mobx\.esm\.js$/.test(id)) return null;
      if (!MOBX_ARRAY_BUFFER_FILL.test(code)) {
        this.warn('MobX no longer fills its array buffer as expected; the start-up pays for it again');
        return null;
      }
      // Same lines, so the module's source map still holds.
      return { code: code.replace(MOBX_ARRAY_BUFFER_FILL, ''), map: null };
    },
  };
}
