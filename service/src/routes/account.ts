import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  type App,
  clientAddress,
  type Context,
  endpoint,
  jsonBody,
  limiter,
  signedIn,
  signedInUser,
  signIn,
  tokenHash,
} from '../context.js';
import { cleanNickname, maskPhone } from '../domain/account.js';
import { orderCounts } from '../domain/orders.js';
import { Codes, Refusal } from '../errors.js';
import { phone, text, textLength } from '../fields.js';
import { checkIdCard, maskIdCard } from '../idcard.js';
import { fileUrl } from '../media.js';
import { RememberedRefusals } from '../rates.js';
import { hmac, sameText } from '../secrets.js';
import type { SmsRefused } from '../store/index.js';
import { ageOn, DAY_MS, localDate, parseDate } from '../time.js';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_DAILY_CAP = 10;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const TOKEN_TTL_MS = 30 * DAY_MS;

const REAL_NAME = /^[\p{L}\p{M}](?:[\p{L}\p{M}·・. ]*[\p{L}\p{M}])?$/u;

const SendMessage = Type.Object({ phone });

const Login = Type.Object({
  phone,
  code: text('验证码', { min: 6, max: 6, pattern: /^\d{6}$/, patternMessage: '请输入6位数字验证码' }),
});

const UpdateProfile = Type.Object({
  // Checked again once normalised; a decomposed name may be longer until then.
  name: text('昵称', { max: 64, lengthMessage: '昵称长度应为1至11个字符' }),
  sex: text('性别', { max: 1, pattern: /^[01]$/, patternMessage: '性别只能是男生或女生' }),
  birthDate: text('生日', { max: 32 }),
  headPicture: text('头像', { max: 64 }),
});

const RealName = Type.Object({
  realName: text('真实姓名', { min: 2, max: 30 }),
  idCard: text('证件号码', { min: 18, max: 18 }),
});

export function registerAccount(app: App, ctx: Context): void {
  const { store, limits } = ctx;
  const codeHash = (p: string, code: string) => hmac(ctx.secrets.pepper, `sms:${p}:${code}`);
  const smsLimits = limiter(ctx, [
    { name: 'sms-address', max: limits.smsPerAddress, windowMs: limits.smsAddressWindowMs },
    { name: 'sms-all', max: limits.smsPerMinute, windowMs: 60_000 },
  ]);
  const smsRules = { intervalMs: SMS_INTERVAL_MS, dailyCap: SMS_DAILY_CAP, ttlMs: CODE_TTL_MS };
  // The phones' own limits as this process last heard them, so that a flood on one number is
  // refused without a query; the database is asked again once the refusal would have run out.
  const phoneRefusals = new RememberedRefusals<'tooSoon' | 'dailyCap'>();
  const tooSoon = (seconds: number) =>
    new Refusal(Codes.smsTooSoon, `验证码发送过于频繁，请${seconds}秒后再试`, 200, true);
  const dailyCap = () => new Refusal(Codes.smsDailyCap, '今日验证码发送次数已达上限，请明天再试', 200, true);
  const phoneRefused = (p: string, refused: SmsRefused, now: number) => {
    if ('dailyCap' in refused) {
      phoneRefusals.remember(p, now + 60_000, 'dailyCap');
      return dailyCap();
    }
    phoneRefusals.remember(p, refused.retryAt, 'tooSoon');
    return tooSoon(refused.tooSoonSeconds);
  };
  // A verified user is told so whatever the body holds.
  const notYetVerified = async (req: FastifyRequest) => {
    if (signedInUser(req).verified_at !== null) {
      throw new Refusal(Codes.alreadyVerified, '您已完成实名认证');
    }
  };

  app.post(
    '/sms/sendMessage',
    jsonBody(SendMessage),
    endpoint(async ({ req, body }) => {
      const p = body.phone;
      const held = smsLimits.hold(clientAddress(req), 'all');
      try {
        const now = ctx.now();
        const standing = phoneRefusals.standing(p, now);
        if (standing) {
          throw standing.value === 'dailyCap' ? dailyCap() : tooSoon(Math.ceil((standing.until - now) / 1000));
        }
        // Asked before counting, so that a request the phone's limits refuse counts nowhere.
        const early = await store.sms.refusal(p, now, smsRules);
        if (early) throw phoneRefused(p, early, now);
        await held.take();
      } finally {
        held.release();
      }
      const code = ctx.smsDemoCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const sent = await store.sms.send(p, codeHash(p, code), ctx.now(), smsRules);
      if (!sent.sent) throw phoneRefused(p, sent, ctx.now());
      phoneRefusals.remember(p, ctx.now() + SMS_INTERVAL_MS, 'tooSoon');
      ctx.smsSink(p, code);
      return null;
    }),
  );

  app.post(
    '/user/app/login',
    jsonBody(Login),
    endpoint(async ({ body }) => {
      const { phone: p, code } = body;
      const now = ctx.now();
      const expected = codeHash(p, code);
      const checked = await store.sms.check(p, (hash) => sameText(hash, expected), now, CODE_MAX_TRIES);
      if (checked === 'expired') throw new Refusal(Codes.codeExpired, '验证码已失效，请重新获取');
      if (checked === 'locked') throw new Refusal(Codes.codeLocked, '验证码错误次数过多，请重新获取');
      if (checked !== 'ok') throw new Refusal(Codes.codeWrong, `验证码错误，还可尝试${checked.wrong}次`);
      const token = crypto.randomBytes(32).toString('base64url');
      await store.users.signIn({
        phone: p,
        name: `伴友${p.slice(-4)}`,
        tokenHash: tokenHash(token),
        now,
        expiresAt: now + TOKEN_TTL_MS,
        cap: limits.sessionsPerUser,
      });
      return token;
    }),
  );

  // Signing out revokes the calling token. It always succeeds: the app does not wait for it, and a
  // token that is unknown or already gone has nothing left to revoke.
  app.post(
    '/user/app/logout',
    endpoint(async ({ req }) => {
      const header = req.headers.token;
      const token = Array.isArray(header) ? header[0] : header;
      if (token && token.length <= 256) await store.users.revoke(tokenHash(token));
      return null;
    }),
  );

  app.post(
    '/user/app/queryUserInfo',
    { preValidation: signIn(ctx) },
    signedIn(async ({ user, base }) => {
      const today = localDate(ctx.now());
      const counts = await orderCounts(ctx, user.id);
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
    { ...jsonBody(UpdateProfile), preValidation: signIn(ctx) },
    signedIn(async ({ user, body }) => {
      const raw = body.name;
      const name = cleanNickname(raw, limits.nicknameMarksInRow);
      if (name === null) {
        throw new Refusal(Codes.badParam, raw.trim() ? '昵称只能包含文字、数字、空格和 _ - · .' : '请填写昵称');
      }
      if (textLength(name) > 11) throw new Refusal(Codes.badParam, '昵称长度应为1至11个字符');
      const { sex, birthDate, headPicture } = body;
      const birth = parseDate(birthDate);
      if (!birth || birth.year < 1900) throw new Refusal(Codes.badParam, '生日应为有效日期，格式yyyy-MM-dd');
      if (birthDate > localDate(ctx.now())) throw new Refusal(Codes.badParam, '生日不能晚于今天');
      if (!(await store.files.owns(headPicture, user.id))) {
        throw new Refusal(Codes.pictureNotOwned, '头像文件无效，请重新上传');
      }
      await store.users.updateProfile(user.id, {
        name,
        sex: Number(sex),
        birth_date: birthDate,
        head_picture: headPicture,
      });
      return true;
    }),
  );

  app.post(
    '/user/app/realName',
    { ...jsonBody(RealName), preValidation: [signIn(ctx), notYetVerified] },
    signedIn(async ({ user, body }) => {
      const realName = body.realName.trim();
      if (realName.length < 2 || !REAL_NAME.test(realName)) throw new Refusal(Codes.badParam, '请填写证件上的真实姓名');
      const checked = checkIdCard(body.idCard, localDate(ctx.now()));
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
      const verified = await store.users.verify(user.id, {
        real_name: realName,
        id_card_hash: hash,
        id_card_masked: maskIdCard(checked.number),
        now: ctx.now(),
      });
      if (!verified) throw new Refusal(Codes.idCardTaken, '该证件已用于其他账号的实名认证');
      return null;
    }),
  );
}
