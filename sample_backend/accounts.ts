import { readFileSync } from 'node:fs';

export interface Account {
  userId: string;
  password: string;
}

/** The built-in demo student, printed by the CLI. */
export const DEMO_ACCOUNT: Account = Object.freeze({ userId: '0500000000', password: 'demo1234' });

/** A second student with other courses, for "sign in as someone else" checks. */
export const SECOND_ACCOUNT: Account = Object.freeze({ userId: '0511111111', password: 'second5678' });

/** "mobile:password,mobile2:password2"; a password may contain ":" but not ",". */
export function parseAccountList(text: string): Account[] {
  const accounts: Account[] = [];
  for (const entry of text.split(',')) {
    if (entry.trim() === '') continue;
    const colon = entry.indexOf(':');
    if (colon <= 0) throw new Error('SAMPLE_ACCOUNTS: each entry must be mobile:password');
    accounts.push({ userId: entry.slice(0, colon).trim(), password: entry.slice(colon + 1) });
  }
  return accounts;
}

/** A JSON file: [{"userId": "...", "password": "..."}] or {"mobile": "password"}. */
export function parseAccountFile(json: string): Account[] {
  const value: unknown = JSON.parse(json);
  if (Array.isArray(value)) {
    return value.map((entry, i) => {
      const { userId, password } = (entry ?? {}) as Record<string, unknown>;
      if (typeof userId !== 'string' || typeof password !== 'string') {
        throw new Error(`SAMPLE_ACCOUNTS_FILE: entry ${i} needs string userId and password`);
      }
      return { userId, password };
    });
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).map(([userId, password]) => {
      if (typeof password !== 'string')
        throw new Error(`SAMPLE_ACCOUNTS_FILE: password of ${userId} is not a string`);
      return { userId, password };
    });
  }
  throw new Error('SAMPLE_ACCOUNTS_FILE: expected an array or an object');
}

/** Accounts from SAMPLE_ACCOUNTS_FILE, else SAMPLE_ACCOUNTS, else null (use the defaults). */
export function accountsFromEnv(env: NodeJS.ProcessEnv = process.env): Account[] | null {
  let accounts: Account[] | null = null;
  if (env.SAMPLE_ACCOUNTS_FILE) accounts = parseAccountFile(readFileSync(env.SAMPLE_ACCOUNTS_FILE, 'utf8'));
  else if (env.SAMPLE_ACCOUNTS) accounts = parseAccountList(env.SAMPLE_ACCOUNTS);
  if (accounts !== null && accounts.length === 0) throw new Error('no accounts in the account setting');
  return accounts;
}
