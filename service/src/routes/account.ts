import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { clientAddress, type Context, endpoint, limiter, signedIn, tokenHash } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { checkIdCard, maskIdCard } from '../idcard.js';
import { hmac, sameText } from '../secrets.js';
import { ageOn, DAY_MS, localDate, parseDate } from '../time.js';
import { length, maskPhone, phone, text } from '../validate.js';
import { orderCounts } from './orders.js';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_DAILY_CAP = 10;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const TOKEN_TTL_MS = 30 * DAY_MS;

// Emoji may bring a joiner, a selector, a skin tone or flag letters; no other format character.
const NICKNAME_CHARS =
  /^(?:[\p{L}\p{M}\p{N}\p{Extended_Pictographic} _\-·.]|\u200d|\ufe0f|\p{Emoji_Modifier}|\p{Regional_Indicator})+$/u;
// U+200D may only join two pictographs (each with its selector or skin tone) of one emoji.
const EMOJI_PART = String.raw`\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?`;
const LONE_JOINER = new RegExp(String.raw`\u200d(?!${EMOJI_PART})|(?<!${EMOJI_PART})\u200d`, 'u');
const VISIBLE = /[\p{L}\p{N}\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/**
 * A nickname as stored: NFC, with at least one visible character, no stray joiners or selectors,
 * and no pile of combining marks on one character. Null when it is not acceptable.
 */
export function cleanNickname(raw: string, marksInRow: number): string | null {
  const name = raw.normalize('NFC').trim();
  if (!name || !NICKNAME_CHARS.test(name) || !VISIBLE.test(name)) return null;
  if (LONE_JOINER.test(name)) return null;
  // A variation selector belongs after a pictograph or a keycap digit, nowhere else.
  if (/(?<![\p{Extended_Pictographic}#*0-9])\ufe0f/u.test(name)) return null;
  if (new RegExp(`\\p{M}{${marksInRow + 1}}`, 'u').test(name.replace(/\ufe0f/g, ''))) return null;
  if (/^\p{M}/u.test(name)) return null;
  return name;
}
const REAL_NAME = /^[\p{L}\p{M}](?:[\p{L}\p{M}·・. ]*[\p{L}\p{M}])?$/u;

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export function fileUrl(base: string, key: string): string {
  return key ? `${base}/files/${key}` : '';
}

export function registerAccount(app: FastifyInstance, ctx: Context): void {
  const { db, limits } = ctx;
  const codeHash = (p: string, code: string) => hmac(ctx.secrets.pepper, `sms:${p}:${code}`);
  const smsPerAddress = limiter(app, 'sms-address', limits.smsPerAddress, limits.smsAddressWindowMs);
  const smsInAll = limiter(app, 'sms-all', limits.smsPerMinute, 60_000);

  app.post(
    '/sms/sendMessage',
    endpoint(async ({ req, body }) => {
      const p = phone(body);
      await smsPerAddress(req, clientAddress(req));
      await smsInAll(req, 'all');
      const now = ctx.now();
      const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(p) as
        { sent_at: number } | undefined;
      if (last && now - last.sent_at < SMS_INTERVAL_MS) {
        const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000);
        throw new Refusal(Codes.smsTooSoon, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
        .get(p, now - DAY_MS) as { n: number };
      if (n >= SMS_DAILY_CAP) throw new Refusal(Codes.smsDailyCap, '今日验证码发送次数已达上限，请明天再试');

      const code = ctx.smsDemoCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sent_at <= ?').run(p, now - 2 * DAY_MS);
        // A new code replaces any earlier one.
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, p);
        db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
          p,
          codeHash(p, code),
          now,
          now + CODE_TTL_MS,
        );
      })();
      ctx.smsSink(p, code);
      return null;
    }),
  );

  app.post(
    '/user/app/login',
    endpoint(({ body }) => {
      const p = phone(body);
      const code = text(body, 'code', '验证码', {
        min: 6,
        max: 6,
        pattern: /^\d{6}$/,
        patternMessage: '请输入6位数字验证码',
      });
      const now = ctx.now();
      const row = db
        .prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
        .get(p) as CodeRow | undefined;
      if (!row || row.used_at !== null || row.expires_at <= now) {
        throw new Refusal(Codes.codeExpired, '验证码已失效，请重新获取');
      }
      if (row.attempts >= CODE_MAX_TRIES) throw new Refusal(Codes.codeLocked, '验证码错误次数过多，请重新获取');
      if (!sameText(row.code_hash, codeHash(p, code))) {
        db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        const left = CODE_MAX_TRIES - row.attempts - 1;
        if (left <= 0) throw new Refusal(Codes.codeLocked, '验证码错误次数过多，请重新获取');
        throw new Refusal(Codes.codeWrong, `验证码错误，还可尝试${left}次`);
      }
      const token = crypto.randomBytes(32).toString('base64url');
      db.transaction(() => {
        const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
        if (used.changes !== 1) throw new Refusal(Codes.codeExpired, '验证码已失效，请重新获取');
        db.prepare('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING').run(
          p,
          `伴友${p.slice(-4)}`,
          now,
        );
        const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(p) as { id: number };
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(id, now);
        // Room for the new session: the oldest ones beyond the cap are signed out.
        db.prepare(
          `DELETE FROM sessions WHERE token_hash IN (
             SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        ).run(id, Math.max(0, limits.sessionsPerUser - 1));
        db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          tokenHash(token),
          id,
          now,
          now + TOKEN_TTL_MS,
        );
      })();
      return token;
    }),
  );

  // Signing out revokes the calling token. It always succeeds: the app does not wait for it, and a
  // token that is unknown or already gone has nothing left to revoke.
  app.post(
    '/user/app/logout',
    endpoint(({ req }) => {
      const header = req.headers.token;
      const token = Array.isArray(header) ? header[0] : header;
      if (token && token.length <= 256) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
      return null;
    }),
  );

  app.post(
    '/user/app/queryUserInfo',
    signedIn(ctx, ({ user, base }) => {
      const today = localDate(ctx.now());
      const counts = orderCounts(ctx, user.id);
      const registered = localDate(user.created_at);
      const registerDays = Math.round((Date.parse(today) - Date.parse(registered)) / DAY_MS) + 1;
      return {
        id: user.id,
        name: user.name,
        telephone: maskPhone(user.phone),
        sex: user.sex,
        birthDate: user.birth_date,
        headPictureUrl: fileUrl(base, user.head_picture),
        headPicture: user.head_picture,
        age: user.birth_date ? String(ageOn(user.birth_date, today)) : '',
        registerDays,
        orderAllCount: counts.all,
        orderToBePaidCount: counts.unpaid,
        orderWaitTravelCount: counts.waiting,
        orderOnGoingCount: counts.ongoing,
        realNameYn: user.verified_at === null ? 0 : 1,
      };
    }),
  );

  app.post(
    '/user/app/update',
    signedIn(ctx, ({ user, body }) => {
      // Checked again once normalised; a decomposed name may be longer until then.
      const raw = text(body, 'name', '昵称', { max: 64, lengthMessage: '昵称长度应为1至11个字符' });
      const name = cleanNickname(raw, limits.nicknameMarksInRow);
      if (name === null) {
        throw new Refusal(Codes.badParam, raw.trim() ? '昵称只能包含文字、数字、空格和 _ - · .' : '请填写昵称');
      }
      if (length(name) > 11) throw new Refusal(Codes.badParam, '昵称长度应为1至11个字符');
      const sex = text(body, 'sex', '性别', { max: 1, pattern: /^[01]$/, patternMessage: '性别只能是男生或女生' });
      const birthDate = text(body, 'birthDate', '生日', { max: 32 });
      const birth = parseDate(birthDate);
      if (!birth || birth.year < 1900) throw new Refusal(Codes.badParam, '生日应为有效日期，格式yyyy-MM-dd');
      if (birthDate > localDate(ctx.now())) throw new Refusal(Codes.badParam, '生日不能晚于今天');
      const headPicture = text(body, 'headPicture', '头像', { max: 64 });
      const owned = db.prepare('SELECT 1 FROM uploads WHERE key = ? AND user_id = ?').get(headPicture, user.id);
      if (!owned) throw new Refusal(Codes.pictureNotOwned, '头像文件无效，请重新上传');
      db.prepare('UPDATE users SET name = ?, sex = ?, birth_date = ?, head_picture = ? WHERE id = ?').run(
        name,
        Number(sex),
        birthDate,
        headPicture,
        user.id,
      );
      return true;
    }),
  );

  app.post(
    '/user/app/realName',
    signedIn(ctx, ({ user, body }) => {
      if (user.verified_at !== null) throw new Refusal(Codes.alreadyVerified, '您已完成实名认证');
      const realName = text(body, 'realName', '真实姓名', { min: 2, max: 30 }).trim();
      if (realName.length < 2 || !REAL_NAME.test(realName)) throw new Refusal(Codes.badParam, '请填写证件上的真实姓名');
      const raw = text(body, 'idCard', '证件号码', { min: 18, max: 18 });
      const checked = checkIdCard(raw, localDate(ctx.now()));
      if (!checked.ok) {
        const message = {
          format: '证件号码应为17位数字加1位数字或X',
          area: '证件号码无效，请核对后重新输入',
          birth: '证件号码中的出生日期无效',
          check: '证件号码校验位不正确，请核对后重新输入',
        }[checked.problem];
        throw new Refusal(Codes.idCardInvalid, message);
      }
      // Only a keyed hash (to spot reuse) and a masked form are kept, never the number itself.
      const hash = hmac(ctx.secrets.pepper, `idcard:${checked.number}`);
      const taken = db.prepare('SELECT 1 FROM users WHERE id_card_hash = ? AND id <> ?').get(hash, user.id);
      if (taken) throw new Refusal(Codes.idCardTaken, '该证件已用于其他账号的实名认证');
      db.prepare(
        'UPDATE users SET real_name = ?, id_card_hash = ?, id_card_masked = ?, verified_at = ? WHERE id = ? AND verified_at IS NULL',
      ).run(realName, hash, maskIdCard(checked.number), ctx.now(), user.id);
      return null;
    }),
  );
}
