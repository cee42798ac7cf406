/** The console's roles, with the names the merchant reads. */
export const ROLES = { owner: '店主', operator: '运营', reviewer: '审核', finance: '财务' } as const;
export type Role = keyof typeof ROLES;
export const ROLE_NAMES = Object.keys(ROLES) as Role[];

/**
 * Who may do what: the one permission table. Every console route names one of these rights; the
 * owner holds all of them.
 */
export const RIGHTS = {
  dashboard: ['owner', 'operator', 'reviewer', 'finance'],
  'orders.view': ['owner', 'operator', 'finance'],
  'orders.ship': ['owner', 'operator'],
  'orders.export': ['owner', 'operator', 'finance'],
  'refunds.view': ['owner', 'operator', 'finance'],
  'refunds.decide': ['owner', 'operator', 'finance'],
  'evaluations.moderate': ['owner', 'operator', 'reviewer'],
  'catalogue.view': ['owner', 'operator'],
  'catalogue.edit': ['owner', 'operator'],
  'catalogue.export': ['owner', 'operator', 'finance'],
  'storefront.edit': ['owner', 'operator'],
  'marketing.edit': ['owner', 'operator'],
  'partners.review': ['owner', 'reviewer'],
  'settlements.view': ['owner', 'finance'],
  'settlements.pay': ['owner', 'finance'],
  'audit.view': ['owner', 'finance'],
  'accounts.manage': ['owner'],
} as const satisfies Record<string, readonly Role[]>;
export type Right = keyof typeof RIGHTS;

export const holds = (role: string, right: Right): boolean => (RIGHTS[right] as readonly string[]).includes(role);

export const rightsOf = (role: string): Right[] => (Object.keys(RIGHTS) as Right[]).filter((r) => holds(role, r));

export const isRole = (value: string): value is Role => (ROLE_NAMES as string[]).includes(value);
