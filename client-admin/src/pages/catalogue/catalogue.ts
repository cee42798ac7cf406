/*
 * Loads the categories and freight templates and turns the flat category list into options for a
 * cascader.
 */
import { api } from '@admin/api/http';
import type { Category, FreightTemplate } from '@contracts/console/catalogue';

export const CHARGE_TYPES: Record<string, string> = { '1': '按件数', '2': '按重量(kg)', '3': '按体积(m³)' };

/** The category tree as a cascader shows it: first-level categories with their children. */
export function categoryTree(categories: Category[]) {
  // The result has exactly two levels: a category whose parent is itself a child appears nowhere
  // in the tree.
  return categories
    .filter((c) => c.parentId === null)
    .map((c) => ({
      value: Number(c.id),
      label: c.name,
      children: categories.filter((s) => s.parentId === c.id).map((s) => ({ value: Number(s.id), label: s.name })),
    }));
}

export const loadCategories = () => api<Category[]>('GET', '/categories');
export const loadFreights = () => api<FreightTemplate[]>('GET', '/freight-templates');
