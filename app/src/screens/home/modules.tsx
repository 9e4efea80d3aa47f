import type { ComponentType } from 'react';

import { Api } from '../../api';
import type { ModulePageProps, Target } from '../../pages';
import { colours } from '../../theme';
import type { IconName } from '../../widgets/icon_set';
import { AdminTab } from '../admin';
import { ChatTab } from '../chat';
import { MastersTab } from '../masters';
import { ProductionTab } from '../production';
import { PurchaseOrdersTab } from '../purchase_orders';
import { ServiceTab } from '../service';
import { StockTab } from '../stock';

// Every module the shell knows: its entry in the bar or rail, who may see it, and the page it opens.

export type ModuleKey =
  | 'home'
  | 'service'
  | 'production'
  | 'stock'
  | 'sales_docs'
  | 'purchase_orders'
  | 'masters'
  | 'chat';

export interface ModuleDef {
  key: ModuleKey;
  label: string;
  icon: IconName;
  colour: string;
  /** Tells one page instance from another: a new identity means a fresh page. */
  identity: (target: Target) => string;
}

/** Module keys mapped to their counts of unread notifications. */
export type ModuleCounts = Record<string, number>;

/** The page of each module but "home", created by the shell for a target. */
export const modulePages: Record<Exclude<ModuleKey, 'home'>, ComponentType<ModulePageProps>> = {
  service: ({ target: shown }) => <ServiceTab initialTab={shown.tab} />,
  production: ({ target: shown }) => <ProductionTab initialTab={shown.tab} />,
  stock: ({ target: shown }) => <StockTab initialTab={shown.tab} />,
  sales_docs: AdminTab,
  purchase_orders: ({ target: shown }) => <PurchaseOrdersTab initialTab={shown.tab} />,
  masters: ({ target: shown }) => <MastersTab initialType={shown.mastersType} />,
  chat: ChatTab,
};

const _fixed = () => 'fixed';
const _byTab = (prefix: string) => (t: Target) => `${prefix}${t.tab}`;

const _moduleTable: readonly (ModuleDef & { always: boolean })[] = [
  {
    key: 'home',
    label: 'Home',
    icon: 'home',
    colour: colours.module.home,
    identity: _fixed,
    always: true,
  },
  {
    key: 'service',
    label: 'Service',
    icon: 'wrench',
    colour: colours.module.service,
    identity: _byTab('sv'),
    always: false,
  },
  {
    key: 'production',
    label: 'Production',
    icon: 'robot-industrial',
    colour: colours.module.production,
    identity: _byTab('pr'),
    always: false,
  },
  {
    key: 'stock',
    label: 'Stock',
    icon: 'archive',
    colour: colours.module.stock,
    identity: _byTab('st'),
    always: false,
  },
  {
    key: 'sales_docs',
    label: 'Admin',
    icon: 'file-document-edit-outline',
    colour: colours.module.sales_docs,
    identity: _byTab('ad'),
    always: false,
  },
  {
    key: 'purchase_orders',
    label: 'Purchases',
    icon: 'truck-delivery',
    colour: colours.module.purchase_orders,
    identity: _byTab('po'),
    always: false,
  },
  {
    key: 'masters',
    label: 'Masters',
    icon: 'folder-multiple',
    colour: colours.module.masters,
    identity: (t) => `ms${t.mastersType ?? ''}`,
    always: false,
  },
  {
    key: 'chat',
    label: 'Chat',
    icon: 'forum',
    colour: colours.module.chat,
    identity: _fixed,
    always: true,
  },
];

/** The modules this session may use, in menu order; read afresh at every redraw. */
export function sessionModules(): ModuleDef[] {
  return _moduleTable.filter((m) => m.always || Api.instance.can(m.key));
}
