// Operators of the console (/admin/). Admins also manage them in the console (后台账号); these
// commands make the first one and help when nobody can sign in. Each change is audited as the
// system account running the command.
//   npm run operator -- add <name> --role reviewer|finance|admin [--password-stdin]
//       prints the password (made for you, shown once; or read from standard input) and the
//       second factor as a QR code and an otpauth:// address to add to an authenticator app
//   npm run operator -- reset <name>      a new password and a new second factor; lifts a lock,
//                                         enables the account again; sessions end
//   npm run operator -- disable <name>    signs the operator out and refuses further sign-ins
//   npm run operator -- list
import { text } from 'node:stream/consumers';
import QRCode from 'qrcode';
import { OPERATOR_ROLES, type OperatorRole } from '@licheng/contract/admin';
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { listOperators } from '../src/modules/admin/operators.repository.ts';
import { addOperator, resetOperator, setOperatorDisabled } from '../src/modules/admin/operators.service.ts';
import { PASSWORD_PARAMS } from '../src/modules/accounts/password.ts';
import { terminalActor } from './terminal.ts';

const USAGE = `用法:
  npm run operator -- add <用户名> --role ${OPERATOR_ROLES.join('|')} [--password-stdin]
  npm run operator -- reset <用户名>
  npm run operator -- disable <用户名>
  npm run operator -- list`;

const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' };

async function printSecondFactor(otpauth: string) {
  console.log('\n请用身份验证器应用（如 Google Authenticator、Microsoft Authenticator）扫描下面的二维码，');
  console.log('登录后台时输入应用显示的 6 位动态码。二维码和密码只显示这一次，请当面交给本人，不要截图外传。\n');
  console.log(await QRCode.toString(otpauth, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }));
  console.log(`无法扫码时，在应用中手动添加此地址：\n${otpauth}`);
}

const config = loadConfig();
const db = createDb(config, { busyWaitMs: 10_000 });
const actor = terminalActor();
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
    const r = await addOperator(
      db,
      config.sessionSecret,
      { name, role: role as OperatorRole, password },
      now(),
      PASSWORD_PARAMS,
      actor,
    );
    if (!r.ok) {
      console.error(r.msg);
      process.exitCode = 1;
    } else {
      console.log(`已创建后台账号 ${name}（${ROLE_NAMES[role as OperatorRole]}）。`);
      if (password === undefined) console.log(`初始密码（只显示这一次）：${r.value.password}`);
      await printSecondFactor(r.value.otpauth);
    }
  } else if ((cmd === 'reset' || cmd === 'disable') && name) {
    if (cmd === 'disable') {
      const r = await setOperatorDisabled(db, name, true, now(), actor);
      if (r.ok) console.log(`${name} 已停用。`);
      else {
        console.error(r.msg === '没有该后台账号' ? `没有后台账号 ${name}。` : r.msg);
        process.exitCode = 1;
      }
    } else {
      const r = await resetOperator(db, config.sessionSecret, name, now(), actor);
      if (!r.ok) {
        console.error(`没有后台账号 ${name}。`);
        process.exitCode = 1;
      } else {
        console.log(`${name} 已重置：锁定已解除，原有登录已退出。`);
        console.log(`新密码（只显示这一次）：${r.value.password}`);
        await printSecondFactor(r.value.otpauth);
      }
    }
  } else if (cmd === 'list') {
    for (const o of await listOperators(db)) {
      const state = [o.disabled ? '已停用' : '', Number(o.locked_at) > 0 ? '已锁定' : ''].filter(Boolean).join(' ');
      console.log(`#${o.id}  ${o.name}  ${ROLE_NAMES[o.role]}${state ? `  ${state}` : ''}`);
    }
  } else {
    console.error(USAGE);
    process.exitCode = 1;
  }
} finally {
  await db.destroy();
}
