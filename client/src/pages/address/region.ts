/**
 * The three-level region tree (provinces, their cities, their counties) with real six-digit
 * division codes, and the lookup of a stored address's codes by its names.
 */
import { useCascaderAreaData } from '@vant/area-data';

export interface RegionNode {
  label: string;
  /** Administrative division code, six digits. */
  value: string;
  children?: RegionNode[];
}

/** Where the picker starts for a new address: 北京市 北京市 东城区. */
export const START_CODES = ['110000', '110100', '110101'] as const;

let tree: RegionNode[] | undefined;

/** Built once, on first use: a few thousand nodes. */
export function regionTree(): RegionNode[] {
  tree ??= useCascaderAreaData().map(function toNode({ text, value, children }): RegionNode {
    return children ? { label: text, value, children: children.map(toNode) } : { label: text, value };
  });
  return tree;
}

/**
 * The codes of the region names, level by level: a name missing at its level adds no code and
 * ends the lookup, so an address whose county has since been renamed yields two codes.
 */
export function codesOf(names: readonly string[], nodes: readonly RegionNode[] = regionTree()): string[] {
  const codes: string[] = [];
  let level: readonly RegionNode[] | undefined = nodes;
  for (const name of names.slice(0, 3)) {
    const node: RegionNode | undefined = level?.find((n) => n.label === name);
    if (!node) break;
    codes.push(node.value);
    level = node.children;
  }
  return codes;
}
