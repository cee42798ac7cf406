import { api } from '@admin/api/http';
import type { DraftChange, ProductDraft, SkuDraft } from '../../../../contracts/product-drafts';

export type { ProductDraft, SkuDraft, DraftChange as Change };

/** A product as the console's list shows it. */
export interface ProductRow {
  id: string;
  name: string;
  picUrls: string[];
  shelf: string;
  priceDown: number;
  priceUp: number;
  saleNum: number;
  category: string;
  skuCount: number;
  stock: number;
  lowestStock: number | null;
}

export interface Category {
  id: string;
  parentId: string | null;
  name: string;
  picUrl: string;
  sort: number;
  products: number;
}

export interface Freight {
  id: string;
  name: string;
  type: '1' | '2';
  chargeType: '1' | '2' | '3';
  firstNum: number;
  firstFreight: number;
  continueNum: number;
  continueFreight: number;
  products: number;
}

export const CHARGE_TYPES = { '1': '按件数', '2': '按重量(kg)', '3': '按体积(m³)' } as const;

/** The category tree as a cascader shows it: first-level categories with their children. */
export function categoryTree(categories: Category[]) {
  return categories
    .filter((c) => c.parentId === null)
    .map((c) => ({ value: Number(c.id), label: c.name, children: categories.filter((s) => s.parentId === c.id).map((s) => ({ value: Number(s.id), label: s.name })) }));
}

export const loadCategories = () => api<Category[]>('GET', '/categories');
export const loadFreights = () => api<Freight[]>('GET', '/freight-templates');
