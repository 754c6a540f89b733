// Operators of the console (/admin/), made and managed at the terminal only.
//   npm run operator -- add <name> --role reviewer|finance|admin [--password-stdin]
//       prints the password (made for you, shown once; or read from standard input) and the
//       second factor as an otpauth:// address to add to an authenticator app
//   npm run operator -- reset <name>      a new password and a new second factor; sessions end
//   npm run operator -- disable <name>    signs the operator out and refuses further sign-ins
//   npm run operator -- list
import { randomBytes } from 'node:crypto';
import { text } from 'node:stream/consumers';
import { OPERATOR_ROLES, type OperatorRole } from '@licheng/contract/admin';
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { hashPassword } from '../src/modules/accounts/password.ts';
import { listOperators, operatorByName, setOperatorSecrets } from '../src/modules/admin/operators.repository.ts';
import { addOperator, newTotp, sealSecret } from '../src/modules/admin/operators.service.ts';

const USAGE = `用法:
  npm run operator -- add <用户名> --role ${OPERATOR_ROLES.join('|')} [--password-stdin]
  npm run operator -- reset <用户名>
  npm run operator -- disable <用户名>
  npm run operator -- list`;

const config = loadConfig();
const db = createDb(config, { busyWaitMs: 10_000 });
try {
  await migrateToLatest(db);
  const [cmd, name, ...rest] = process.argv.slice(2);
  const flag = (f: string) => {
    const i = rest.indexOf(f);
    return i >= 0 ? (rest[i + 1] ?? '') : undefined;
  };
  if (cmd === 'add' && name) {
    const role = flag('--role') ?? '';
    const password = rest.includes('--password-stdin') ? (await text(process.stdin)).split('\n')[0] : undefined;
    const r = await addOperator(db, config.sessionSecret, { name, role: role as OperatorRole, password }, now());
    if (!r.ok) {
      console.error(r.msg);
      process.exitCode = 1;
    } else {
      console.log(`已创建后台账号 ${name}（${role}）。`);
      if (password === undefined) console.log(`初始密码（只显示这一次）：${r.value.password}`);
      console.log(`动态码密钥，请添加到身份验证器应用：\n${r.value.otpauth}`);
    }
  } else if ((cmd === 'reset' || cmd === 'disable') && name) {
    const op = await operatorByName(db, name);
    if (!op) {
      console.error(`没有后台账号 ${name}。`);
      process.exitCode = 1;
    } else if (cmd === 'disable') {
      await setOperatorSecrets(db, op.id, { disabled: 1 });
      console.log(`${name} 已停用。`);
    } else {
      const password = randomBytes(12).toString('base64url');
      const totp = newTotp(name);
      await setOperatorSecrets(db, op.id, {
        passwordHash: await hashPassword(password),
        totpSealed: sealSecret(config.sessionSecret, totp.base32),
        disabled: 0,
      });
      console.log(`${name} 的新密码（只显示这一次）：${password}`);
      console.log(`新的动态码密钥：\n${totp.otpauth}`);
    }
  } else if (cmd === 'list') {
    for (const o of await listOperators(db)) {
      console.log(`#${o.id}  ${o.name}  ${o.role}${o.disabled ? '  已停用' : ''}`);
    }
  } else {
    console.error(USAGE);
    process.exitCode = 1;
  }
} finally {
  await db.destroy();
}
