// Module keys guarded by permissions. "home" and "chat" are open to every signed-in user.
export const MODULE_KEYS = [
  'service',
  'production',
  'stock',
  'sales_docs',
  'purchase_orders',
  'masters',
] as const;

export type ModuleKey = (typeof MODULE_KEYS)[number];

export type Level = 'read' | 'full';

export const MODULE_LABELS: Record<ModuleKey, string> = {
  service: 'Service',
  production: 'Production',
  stock: 'Stock',
  sales_docs: 'Admin',
  purchase_orders: 'Purchases',
  masters: 'Masters',
};
