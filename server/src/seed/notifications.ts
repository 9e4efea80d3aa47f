import { insertNotification } from '../db/notifications.js';
import { type ModuleKey } from '../modules.js';
import type { SeedContext } from './context.js';
import { DEMO_ACCOUNTS } from './users.js';

const BY_MODULE: Record<ModuleKey, { title: string; body: string }[]> = {
  service: [
    { title: 'New purchase order received', body: 'Kaveri Pumps sent PO 4471 for 3 impellers.' },
    { title: 'Job SJ-1042 ready to dispatch', body: 'All lines passed final inspection.' },
  ],
  production: [
    { title: 'Job PJ-318 moved to machining', body: 'Shaft sleeve, 6 nos, on lathe 2.' },
    { title: 'Job PJ-311 completed', body: 'Returned to service for dispatch.' },
  ],
  stock: [
    { title: 'Low stock: mechanical seal 35 mm', body: '2 left, reorder level 5.' },
    { title: 'Material received', body: 'GRN 982 booked into main store.' },
  ],
  sales_docs: [
    { title: 'Quotation QT-2207 accepted', body: 'Deccan Fluid Systems confirmed by mail.' },
    { title: 'Proforma PI-145 awaiting payment', body: 'Advance of 40% requested.' },
  ],
  purchase_orders: [
    { title: 'Material request MR-77 raised', body: 'Bearings 6205 ZZ, 20 nos, for SJ-1042.' },
    { title: 'PO-5120 part received', body: '12 of 30 gaskets delivered.' },
  ],
  masters: [{ title: 'New customer added', body: 'Sahyadri Engineering Works, Pune.' }],
};

const MINUTE = 60 * 1000;

/** A few unread notifications per readable module, a chat note, and one read welcome note. */
export function seedNotifications(s: SeedContext): void {
  const at = (minutesAgo: number) => new Date(s.now.getTime() - minutesAgo * MINUTE).toISOString();
  for (const account of DEMO_ACCOUNTS) {
    const userId = s.users.get(account.email);
    if (userId === undefined) continue;
    insertNotification(s.db, {
      userId,
      type: 'info',
      title: 'Welcome to Velmar ERP',
      body: 'Your account is ready.',
      createdAt: at(3 * 24 * 60),
      readAt: at(3 * 24 * 60 - 5),
    });
    const modules =
      account.role === 'admin'
        ? (Object.keys(BY_MODULE) as ModuleKey[])
        : account.modules.map((grant) => grant.key);
    let minutesAgo = 5;
    for (const module of modules) {
      for (const note of BY_MODULE[module]) {
        insertNotification(s.db, { userId, type: module, ...note, createdAt: at(minutesAgo) });
        minutesAgo += 37;
      }
    }
    insertNotification(s.db, {
      userId,
      type: 'chat',
      title: 'New message from the stores',
      body: 'Please check the seal kit request.',
      createdAt: at(2),
    });
  }
}
