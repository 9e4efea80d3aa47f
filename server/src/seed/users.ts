/*
 * Holds the demo accounts and writes them to the database as users with their module grants.
 * `seedUsers` takes ready-made hashes from `s.passwordHashes` and leaves the new ids in `s.users`,
 * both keyed by email, so it must run after the hashing and before the service seed. The server
 * start reads the same list to print the accounts.
 */
import { insertUser, type ModuleGrant, type Role, setModuleLevel } from '../db/users.js';
import type { SeedContext } from './context.js';

/**
 * `email` is the key that ties an account to its hash and its id. An empty `modules` prints as
 * 'every module' for an admin and as 'no modules' for staff.
 */
export interface DemoAccount {
  email: string;
  name: string;
  role: Role;
  modules: ModuleGrant[];
}

/**
 * The service seed looks up the service and floor accounts by email and throws if either is gone.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'admin@velmar.example', name: 'Asha Menon', role: 'admin', modules: [] },
  {
    email: 'sales@velmar.example',
    name: 'Rohan Iyer',
    role: 'staff',
    modules: [
      { key: 'sales_docs', level: 'full' },
      { key: 'masters', level: 'read' },
    ],
  },
  {
    email: 'service@velmar.example',
    name: 'Priya Nair',
    role: 'staff',
    modules: [
      { key: 'service', level: 'full' },
      { key: 'production', level: 'read' },
      { key: 'stock', level: 'read' },
    ],
  },
  {
    email: 'floor@velmar.example',
    name: 'Vikram Rao',
    role: 'staff',
    modules: [
      { key: 'production', level: 'full' },
      { key: 'service', level: 'read' },
    ],
  },
  {
    email: 'production@velmar.example',
    name: 'Kavya Reddy',
    role: 'staff',
    modules: [{ key: 'production', level: 'read' }],
  },
  {
    email: 'purchase@velmar.example',
    name: 'Farah Sheikh',
    role: 'staff',
    modules: [
      { key: 'purchase_orders', level: 'full' },
      { key: 'stock', level: 'read' },
    ],
  },
  {
    email: 'viewer@velmar.example',
    name: 'Arjun Kulkarni',
    role: 'staff',
    modules: [
      { key: 'sales_docs', level: 'read' },
      { key: 'purchase_orders', level: 'read' },
    ],
  },
  {
    email: 'stores@velmar.example',
    name: 'Farhan Qureshi',
    role: 'staff',
    modules: [{ key: 'stock', level: 'full' }],
  },
  {
    email: 'masters@velmar.example',
    name: 'Nikhil Joshi',
    role: 'staff',
    modules: [{ key: 'masters', level: 'full' }],
  },
  { email: 'guest@velmar.example', name: 'Meera Pillai', role: 'staff', modules: [] },
];

export function seedUsers(s: SeedContext): void {
  for (const account of DEMO_ACCOUNTS) {
    const hash = s.passwordHashes.get(account.email);
    // Stops on a missing or empty hash; accounts earlier in the list are already inserted by then.
    if (!hash) throw new Error(`no password hash for ${account.email}`);
    const id = insertUser(s.db, {
      name: account.name,
      email: account.email,
      role: account.role,
      passwordHash: hash,
      createdAt: s.now.toISOString(),
    });
    // Grants refer to the user by id, so they follow the insert.
    for (const grant of account.modules) setModuleLevel(s.db, id, grant.key, grant.level);
    s.users.set(account.email, id);
  }
}
