/*
 * Checks the route table against the source tree. `views` is used only for its file paths, so no
 * view is loaded, while `sources` holds the raw text of the app code, which is searched for
 * routes. A renamed view or a mistyped route thus fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, findRoute, screenMap, tabs } from './screen-map';

const views = import.meta.glob('../pages/**/*.vue');
const sources = import.meta.glob<string>(
  ['../pages/**/*.ts', '../pages/**/*.vue', '../component/**/*.{ts,vue}', '../utils/**/*.ts', '../store/**/*.ts', '../app/**/*.ts'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

describe('screen map', () => {
  it('starts with the entry screen and holds every route once', () => {
    expect(screenMap[0].route).toBe(ENTRY_ROUTE);
    // `findRoute` looks routes up in a map, where a repeated route would silently replace the
    // earlier row.
    expect(new Set(screenMap.map((d) => d.route)).size).toBe(screenMap.length);
    expect(screenMap).toHaveLength(45);
    expect(findRoute('/pages/serach/search')?.title).toBe('搜索');
  });

  it('marks the four tabs, in tab order, and the entry screen as the roots', () => {
    expect(tabs.map((t) => findRoute(t.route)?.tabIndex)).toEqual([0, 1, 2, 3]);
    expect(
      screenMap
        .filter((d) => d.root)
        .map((d) => d.route)
        .sort(),
    ).toEqual([ENTRY_ROUTE, ...tabs.map((t) => t.route)].sort());
  });

  it.each([
    ['pages/index/index', true, 'gradient'],
    ['pages/cart/cart', true, 'plain'],
    ['pages/product/list', true, 'search'],
    ['pages/product/product', false, 'transparent'],
    ['pages/public/login', false, 'none'],
    ['pages/user/user', false, 'gradient'],
  ])('gives %s its refresh (%s) and title bar (%s)', (route, refresh, kind) => {
    expect(findRoute(route)).toMatchObject({ refresh, titleBar: { kind } });
  });

  it('has a view file for every screen marked as built', () => {
    const missing = screenMap.filter((d) => d.built && !views[`../${d.route}.vue`]).map((d) => d.route);
    expect(missing).toEqual([]);
  });

  it('knows every route that the app code navigates to', () => {
    // The match ends at the first character outside the route, so `'/pages/order/order?id=1'`
    // yields `/pages/order/order`.
    const unknown = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/['"`](\/pages\/[\w/-]+)/g)]
        .map((m) => m[1])
        .filter((route) => !findRoute(route))
        .map((route) => `${file}: ${route}`),
    );
    expect(unknown).toEqual([]);
  });
});
