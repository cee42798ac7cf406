import type { ProductDraft, SkuDraft } from '@contracts/product-drafts';

type Groups = ProductDraft['specGroups'];

/** Every combination of one value per group, in the groups' order; one empty combination without groups. */
export function combinations(groups: Groups): string[][] {
  return groups.reduce<string[][]>((combos, g) => combos.flatMap((c) => g.values.map((v) => [...c, v])), [[]]);
}

const keyOf = (specs: string[]) => specs.join('\u0001');

/**
 * One SKU per combination of the groups: the SKUs there are keep their place (a group added since
 * gives them its first value), the new combinations get a SKU priced like the first one.
 */
export function arrangeSkus(groups: Groups, skus: SkuDraft[]): SkuDraft[] {
  const extended = skus.map((s) => ({ ...s, specs: groups.map((g, i) => s.specs[i] ?? g.values[0] ?? '') }));
  const byKey = new Map(extended.map((s) => [keyOf(s.specs), s]));
  const template = extended[0];
  const arranged = combinations(groups).map(
    (specs) =>
      byKey.get(keyOf(specs)) ?? {
        id: null,
        specs,
        salesPrice: template?.salesPrice ?? '',
        stock: 0,
        picUrl: '',
        weight: template?.weight ?? '0',
        volume: template?.volume ?? '0',
        enable: true,
      },
  );
  // a saved SKU is never dropped: one whose combination is gone stays (the server says why)
  return [...arranged, ...extended.filter((s) => s.id !== null && !arranged.includes(s))];
}

/** Why a spec value (or, without a value, a whole group) cannot be removed: saved SKUs use it. */
export function usedBySavedSku(skus: SkuDraft[], group: number, value?: string): boolean {
  return skus.some((s) => s.id !== null && (value === undefined || s.specs[group] === value));
}
