/**
 * The operator command, run where the server's settings are (DATA_DIR or DATABASE_URL):
 *   npm run operator -- add <name> --role admin|finance|support
 *   npm run operator -- reset <name>
 * Each prints a one-time password, which the operator changes at the first sign-in.
 */
import { parseArgs } from 'node:util';
import { OPERATOR_ROLES, ROLE_LABELS, type OperatorRole } from '@yuchuan/contract/admin';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { Refusal } from '../envelope';
import { Audit } from '../services/console/audit';
import { Operators } from '../services/console/operators';

const USAGE = `用法：
  npm run operator -- add <用户名> --role ${OPERATOR_ROLES.join('|')}
  npm run operator -- reset <用户名>`;

/**
 * The return type `never` tells the compiler that code after a call is not reached. That is why
 * `parsed` counts as assigned and `name` as a string further down.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let parsed: ReturnType<typeof parseArgs<{ options: { role: { type: 'string' } }; allowPositionals: true }>>;
try {
  // parseArgs is strict by default and throws on an unknown option or on --role without a value;
  // both end in the usage text.
  parsed = parseArgs({ options: { role: { type: 'string' } }, allowPositionals: true });
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
const [command, name, ...extra] = parsed.positionals;
// Surplus words are refused too, so a name with an unquoted space is not cut short silently.
if (!name || extra.length > 0 || (command !== 'add' && command !== 'reset')) fail(USAGE);
// Checks only that a role was given; its value goes to `create` as typed.
if (command === 'add' && !parsed.values.role) fail(`请用 --role 指定角色\n${USAGE}`);

const config = loadConfig();
const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
const operators = new Operators(db, new Audit(db, systemClock), systemClock);
try {
  if (command === 'add') {
    const { operator, password } = await operators.create(name, parsed.values.role!);
    console.log(`已创建操作员 ${operator.name}（${ROLE_LABELS[operator.role as OperatorRole]}）`);
    console.log(`一次性密码：${password}`);
  } else {
    console.log(`已为操作员 ${name} 重置密码，其会话已全部结束`);
    console.log(`一次性密码：${await operators.resetPassword(name)}`);
  }
  console.log('此密码只显示这一次；首次登录控制台（/admin）后须立即修改。');
} catch (error) {
  // A Refusal carries a message meant for the operator and is printed alone. Other errors are
  // rethrown with their stack.
  if (error instanceof Refusal) fail(error.message);
  throw error;
} finally {
  // An open database connection can keep Node running after the work is done.
  await db.destroy();
}
