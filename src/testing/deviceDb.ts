// Test helpers for the local device database: a fresh database on the
// simulated phone, and a SQL service whose statements can be made to fail.
import { createTestPhone, type TestPhoneOptions } from '../platform/sim/testPhone';
import { createNodeSqlService } from '../platform/sql/nodeSql';
import type { SqlDatabase, SqlService, SqlValue } from '../platform/types';
import { createUlmora, loadSchema, type Ulmora } from '../device/db/Ulmora';

/** Decides whether a statement fails: given its text, its parameters and how many statements ran before it. */
export type FailRule = (sql: string, params: readonly SqlValue[] | undefined, index: number) => boolean;

export interface FaultySql {
  service: SqlService;
  /** Statements that reached the database, in order. */
  readonly statements: string[];
  /** The rule that fails statements; none by default. */
  failWhen(rule: FailRule | undefined): void;
  /** Holds the first statement the rule picks until `release` is called (a slow database). */
  holdWhen(rule: FailRule): { release(): void; readonly held: boolean };
}

/** A SQL service over another whose statements fail while the rule says so. */
export function faultySql(inner: SqlService = createNodeSqlService()): FaultySql {
  const statements: string[] = [];
  let rule: FailRule | undefined;
  let hold: { rule: FailRule; gate: Promise<void>; open: () => void; held: boolean } | undefined;
  const check = async (sql: string, params: readonly SqlValue[] | undefined) => {
    const index = statements.length;
    statements.push(sql);
    if (hold && !hold.held && hold.rule(sql, params, index)) {
      hold.held = true;
      await hold.gate;
    }
    if (rule?.(sql, params, index)) throw new Error('Simulated database failure');
  };
  const service: SqlService = {
    async open(name) {
      const db = await inner.open(name);
      const wrapped: SqlDatabase = {
        name: db.name,
        dump: () => db.dump(),
        close: () => db.close(),
        transaction: (work) =>
          db.transaction((tx) =>
            work({
              execute: async (sql, params) => {
                await check(sql, params);
                return tx.execute(sql, params);
              },
            }),
          ),
        execute: (sql, params) =>
          db.transaction(async (tx) => {
            await check(sql, params);
            return tx.execute(sql, params);
          }),
      };
      return wrapped;
    },
  };
  return {
    service,
    statements,
    failWhen: (next) => void (rule = next),
    holdWhen(holdRule) {
      let open = () => undefined as void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const entry = { rule: holdRule, gate, open, held: false };
      hold = entry;
      return {
        release: () => entry.open(),
        get held() {
          return entry.held;
        },
      };
    },
  };
}

export interface DeviceDb {
  ulmora: Ulmora;
  sql: FaultySql;
  phone: ReturnType<typeof createTestPhone>;
  /** Lines written through the database object's log and error hooks. */
  lines: string[];
}

/** A simulated phone with the device database object and its schema loaded. */
export async function createDeviceDb(options: TestPhoneOptions = {}): Promise<DeviceDb> {
  const sql = faultySql();
  const phone = createTestPhone({ ...options, sql: sql.service });
  const ulmora = createUlmora(phone.platform);
  const lines: string[] = [];
  ulmora.log = (value) => lines.push(String(value));
  ulmora.error = (value) => lines.push(String(value));
  await loadSchema(ulmora, { log: () => undefined });
  return { ulmora, sql, phone, lines };
}

/** Every row of a table, in Id order. */
export async function tableRows(ulmora: Ulmora, table: string): Promise<Record<string, SqlValue>[]> {
  const found = await ulmora.execute(`SELECT * FROM [${table}] ORDER BY Id`);
  if (!found) throw new Error(`Could not read ${table}`);
  return [...found[1].rows];
}
