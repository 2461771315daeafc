import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTypes, idCardNumber, multipart, PNG_1PX, TestService } from './helpers.js';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

let s: TestService;
beforeAll(async () => {
  // As the app's dev proxy sends them, whose forwarded headers the service trusts.
  s = await new TestService().start({ trustProxy: ['127.0.0.1'] });
});
afterAll(() => s.stop());

async function upload(token: string): Promise<string> {
  const form = multipart(PNG_1PX);
  const res = await s.app.inject({ method: 'POST', url: '/file/upload', ...form, headers: { ...form.headers, token } });
  return (res.json() as { data: { key: string } }).data.key;
}

describe('sending SMS codes', () => {
  it.each([
    { name: 'missing phone', body: {}, message: '请输入手机号' },
    { name: 'empty phone', body: { phone: '' }, message: '请输入手机号' },
    { name: 'phone as a number', body: { phone: 13900000000 }, message: '请输入正确的手机号' },
    { name: 'second digit 2', body: { phone: '12900000000' }, message: '请输入正确的手机号' },
    { name: 'ten digits', body: { phone: '1390000000' }, message: '请输入正确的手机号' },
    { name: 'with a space', body: { phone: '139 0000000' }, message: '请输入正确的手机号' },
    { name: 'with +86', body: { phone: '+8613900000000' }, message: '请输入正确的手机号' },
    { name: 'injection-shaped', body: { phone: "13900000000' OR '1'='1" }, message: '请输入正确的手机号' },
  ])('refuses $name', async ({ body, message }) => {
    const env = await s.post('/sms/sendMessage', body);
    expect(env).toMatchObject({ success: false, code: '10010001', message });
    expect((await s.sql('SELECT COUNT(*) AS n FROM sms_codes'))[0]).toEqual({ n: 0 });
  });

  it('sends a random six-digit code and keeps only its hash', async () => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    const code = s.codes.get(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const [row] = await s.sql<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', phone);
    expect(row!.code_hash).not.toContain(code);
  });

  it('allows one send per phone every 60 seconds', async () => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    s.advance(30_000);
    expect(await s.post('/sms/sendMessage', { phone })).toMatchObject({
      success: false,
      code: '10020002',
      message: '验证码发送过于频繁，请30秒后再试',
    });
    expect(await s.post('/sms/sendMessage', { phone: s.phone() })).toMatchObject({ success: true });
    s.advance(30_000);
    expect(await s.post('/sms/sendMessage', { phone })).toMatchObject({ success: true });
  });

  it('caps sends per phone at ten a day', async () => {
    const phone = s.phone();
    for (let i = 0; i < 10; i++) {
      await s.ok('/sms/sendMessage', { phone });
      s.advance(MIN);
    }
    expect(await s.post('/sms/sendMessage', { phone })).toMatchObject({ success: false, code: '10020003' });
    s.advance(DAY);
    expect(await s.post('/sms/sendMessage', { phone })).toMatchObject({ success: true });
  });

  it('prints the code with a masked phone when no sink is given', async () => {
    const own = await new TestService().start({ smsSink: undefined });
    try {
      await own.ok('/sms/sendMessage', { phone: '13812345678' });
      expect(own.logs.join('\n')).toMatch(/^\[sms\] code for 138\*\*\*\*5678: \d{6}$/m);
      expect(own.logs.join('\n')).not.toContain('13812345678');
    } finally {
      await own.stop();
    }
  });

  it('uses the fixed demo code when one is set', async () => {
    const own = await new TestService().start({ smsDemoCode: '246810' });
    try {
      const phone = own.phone();
      await own.ok('/sms/sendMessage', { phone });
      expect(own.codes.get(phone)).toBe('246810');
      expect(typeof (await own.ok('/user/app/login', { phone, code: '246810' }))).toBe('string');
    } finally {
      await own.stop();
    }
  });
});

describe('SMS limits per client and in all', () => {
  it.each([
    { name: 'one client address', limits: { smsPerAddress: 3 }, from: () => '203.0.113.7', otherAllowed: true },
    {
      name: 'all clients together',
      limits: { smsPerMinute: 3 },
      from: (i: number) => `203.0.113.${i + 1}`,
      otherAllowed: false,
    },
  ])('stops sends from $name to many phones', async ({ limits, from, otherAllowed }) => {
    const own = await new TestService().start({ limits });
    try {
      const send = (i: number, address: string) =>
        own.app
          .inject({
            method: 'POST',
            url: '/sms/sendMessage',
            remoteAddress: address,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ phone: `1370000000${i}` }),
          })
          .then((r) => r.json() as { success: boolean });
      for (let i = 0; i < 3; i++) expect(await send(i, from(i))).toMatchObject({ success: true });
      expect(await send(3, from(3))).toEqual({
        success: false,
        data: null,
        code: '10010005',
        message: '操作过于频繁，请稍后再试',
      });
      expect(own.codes.has('13700000003')).toBe(false);
      expect((await send(4, '198.51.100.1')).success).toBe(otherAllowed);
    } finally {
      await own.stop();
    }
  });
});

describe('signing in', () => {
  it.each([
    { name: 'five digits', code: '12345', message: '验证码应为6个字符' },
    { name: 'letters', code: 'abcdef', message: '请输入6位数字验证码' },
    { name: 'a number', code: 123456, message: '验证码格式不正确' },
    { name: 'missing', code: undefined, message: '请填写验证码' },
  ])('refuses a code that is $name', async ({ code, message }) => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    expect(await s.post('/user/app/login', { phone, code })).toMatchObject({
      success: false,
      code: '10010001',
      message,
    });
  });

  it('creates the user on first sign-in and finds it again later', async () => {
    const phone = s.phone();
    const first = await s.signIn(phone);
    s.advance(MIN);
    const second = await s.signIn(phone);
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second).not.toBe(first);
    const a = await s.ok<{ id: number }>('/user/app/queryUserInfo', undefined, first);
    const b = await s.ok<{ id: number }>('/user/app/queryUserInfo', undefined, second);
    expect(a.id).toBe(b.id);
    const stored = await s.sql<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.some((r) => r.token_hash === first)).toBe(false);
  });

  it('accepts a code once only', async () => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    const code = s.codes.get(phone);
    await s.ok('/user/app/login', { phone, code });
    expect(await s.post('/user/app/login', { phone, code })).toMatchObject({ success: false, code: '10020005' });
  });

  it('locks the code after five wrong tries', async () => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    const right = s.codes.get(phone)!;
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await s.post('/user/app/login', { phone, code: wrong }));
    expect(answers.map((a) => a.message)).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await s.post('/user/app/login', { phone, code: right })).toMatchObject({ success: false, code: '10020006' });
  });

  it('lets a code lapse after five minutes', async () => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    s.advance(5 * MIN);
    expect(await s.post('/user/app/login', { phone, code: s.codes.get(phone) })).toMatchObject({
      success: false,
      code: '10020005',
      message: '验证码已失效，请重新获取',
    });
  });

  it('replaces an earlier code with a new one', async () => {
    const phone = s.phone();
    await s.ok('/sms/sendMessage', { phone });
    const old = s.codes.get(phone);
    s.advance(MIN);
    await s.ok('/sms/sendMessage', { phone });
    if (old !== s.codes.get(phone)) {
      expect(await s.post('/user/app/login', { phone, code: old })).toMatchObject({ success: false });
    }
    await s.ok('/user/app/login', { phone, code: s.codes.get(phone) });
  });
});

describe('sessions', () => {
  const info = (token: string) => s.post('/user/app/queryUserInfo', undefined, token);

  it('signs out the calling token only', async () => {
    const phone = s.phone();
    const first = await s.signIn(phone);
    s.advance(61_000);
    const second = await s.signIn(phone);
    expect(await s.ok('/user/app/logout', undefined, first)).toBeNull();
    expect(await info(first)).toMatchObject({ success: false, code: '10020001', message: '登录已失效，请重新登录' });
    expect(await info(second)).toMatchObject({ success: true });
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'a token already signed out', token: 'gone' },
    { name: 'a made-up token', token: 'x'.repeat(43) },
  ])('answers a sign-out with $name as done', async ({ token }) => {
    let t = token;
    if (t === 'gone') {
      t = await s.signIn();
      await s.ok('/user/app/logout', {}, t);
    }
    expect(await s.post('/user/app/logout', undefined, t)).toEqual({
      success: true,
      data: null,
      code: '99990000',
      message: '成功',
    });
  });

  it('keeps the newest sessions of a user up to the cap', async () => {
    const own = await new TestService().start({ limits: { sessionsPerUser: 3 } });
    try {
      const phone = own.phone();
      const tokens: string[] = [];
      for (let i = 0; i < 4; i++) {
        tokens.push(await own.signIn(phone));
        own.advance(61_000);
      }
      const live = await Promise.all(
        tokens.map(async (t) => (await own.post('/user/app/queryUserInfo', undefined, t)).success),
      );
      expect(live).toEqual([false, true, true, true]);
    } finally {
      await own.stop();
    }
  });
});

describe('endpoints that need a token', () => {
  const endpoints = [
    '/user/app/queryUserInfo',
    '/user/app/update',
    '/user/app/realName',
    '/order/app/createOrder',
    '/order/app/pageQuery',
    '/order/app/detail',
    '/pay/createPrepayId',
    '/file/upload',
  ];
  const cases = endpoints.flatMap((url) => [
    { name: `${url} without a token`, url, token: () => Promise.resolve(undefined), message: '请先登录' },
    { name: `${url} with an empty token`, url, token: () => Promise.resolve(''), message: '请先登录' },
    {
      name: `${url} with an unknown token`,
      url,
      token: () => Promise.resolve('x'.repeat(43)),
      message: '登录已失效，请重新登录',
    },
    {
      name: `${url} with an expired token`,
      url,
      token: async () => {
        const token = await s.signIn();
        s.advance(31 * DAY);
        return token;
      },
      message: '登录已失效，请重新登录',
    },
  ]);
  it.each(cases)('refuses $name', async ({ url, token, message }) => {
    const env = await s.post(url, { pageNo: 1, pageSize: 10, status: '', id: 1 }, await token());
    expect(env).toEqual({ success: false, data: null, code: '10020001', message });
  });
});

describe('profile', () => {
  it('reads a new user with the types the app decodes', async () => {
    const token = await s.signIn('13700001234');
    const info = await s.ok<Record<string, unknown>>('/user/app/queryUserInfo', undefined, token);
    expect(info).toMatchObject({
      name: '伴友1234',
      telephone: '137****1234',
      sex: 0,
      birthDate: '',
      headPicture: '',
      headPictureUrl: '',
      age: '',
      registerDays: 1,
      orderAllCount: 0,
      realNameYn: 0,
    });
    expectTypes(info, {
      name: 'text',
      telephone: 'text',
      sex: 'int',
      birthDate: 'text',
      headPictureUrl: 'text',
      headPicture: 'text',
      age: 'text',
      registerDays: 'int',
      orderAllCount: 'int',
      orderToBePaidCount: 'int',
      orderWaitTravelCount: 'int',
      orderOnGoingCount: 'int',
      realNameYn: 'int',
    });
    s.advance(2 * DAY);
    expect((await s.ok<{ registerDays: number }>('/user/app/queryUserInfo', undefined, token)).registerDays).toBe(3);
  });

  it('saves a valid profile and shows it back with an absolute avatar address', async () => {
    const token = await s.signIn();
    const key = await upload(token);
    expect(
      await s.ok('/user/app/update', { name: '小 明_1', sex: '1', birthDate: '1990-03-07', headPicture: key }, token),
    ).toBe(true);
    const info = await s.ok<Record<string, unknown>>('/user/app/queryUserInfo', undefined, token, {
      'x-forwarded-host': 'app.example:5173',
      'x-forwarded-proto': 'https',
      'x-forwarded-prefix': '/api',
    });
    const [y, m, d] = s.date().split('-').map(Number) as [number, number, number];
    const age = y - 1990 - (m < 3 || (m === 3 && d < 7) ? 1 : 0);
    expect(info).toMatchObject({
      name: '小 明_1',
      sex: 1,
      birthDate: '1990-03-07',
      headPicture: key,
      age: String(age),
    });
    expect(info.headPictureUrl).toBe(`https://app.example:5173/api/files/${key}`);
  });

  it.each([
    { name: 'an emoji family', nickname: '小明👨\u200d👩\u200d👧', stored: '小明👨\u200d👩\u200d👧' },
    { name: 'a heart with its selector', nickname: '❤\ufe0f小红', stored: '❤\ufe0f小红' },
    { name: 'a decomposed accent', nickname: 'Ame\u0301lie', stored: 'Amélie' },
    { name: 'a Vietnamese letter with two marks', nickname: 'Nguye\u0302\u0303n', stored: 'Nguyễn' },
  ])('stores $name in its composed form', async ({ nickname, stored }) => {
    const token = await s.signIn();
    const key = await upload(token);
    await s.ok('/user/app/update', { name: nickname, sex: '0', birthDate: '1990-01-01', headPicture: key }, token);
    expect((await s.ok<{ name: string }>('/user/app/queryUserInfo', undefined, token)).name).toBe(stored);
  });

  describe('refuses bad updates and changes nothing', () => {
    let token: string;
    let key: string;
    let otherKey: string;
    beforeAll(async () => {
      token = await s.signIn();
      key = await upload(token);
      otherKey = await upload(await s.signIn());
    });
    const good = () => ({ name: '小明', sex: '0', birthDate: '1990-01-01', headPicture: key });
    it.each([
      { name: 'empty name', patch: { name: '' }, message: '请填写昵称' },
      { name: 'blank name', patch: { name: '   ' }, message: '请填写昵称' },
      {
        name: 'name of 12 characters',
        patch: { name: '一二三四五六七八九十壹贰' },
        message: '昵称长度应为1至11个字符',
      },
      { name: 'name with markup', patch: { name: '<b>hi</b>' }, message: '昵称只能包含文字、数字、空格和 _ - · .' },
      {
        name: 'injection-shaped name',
        patch: { name: "' OR 1=1--" },
        message: '昵称只能包含文字、数字、空格和 _ - · .',
      },
      { name: 'name with a control character', patch: { name: 'a\u0000b' }, message: '昵称含有不支持的字符' },
      { name: 'name as a number', patch: { name: 7 }, message: '昵称格式不正确' },
      {
        name: 'name of joiners only',
        patch: { name: '\u200d\u200d\u200d' },
        message: '昵称只能包含文字、数字、空格和 _ - · .',
      },
      { name: 'name of a selector only', patch: { name: '\ufe0f' }, message: '昵称只能包含文字、数字、空格和 _ - · .' },
      {
        name: 'name with ten accents on one letter',
        patch: { name: `a${'\u0301'.repeat(10)}` },
        message: '昵称只能包含文字、数字、空格和 _ - · .',
      },
      {
        name: 'name with a zero-width space',
        patch: { name: 'a\u200bb' },
        message: '昵称只能包含文字、数字、空格和 _ - · .',
      },
      {
        name: 'name with a stray joiner',
        patch: { name: 'a\u200db' },
        message: '昵称只能包含文字、数字、空格和 _ - · .',
      },
      { name: 'sex as a number', patch: { sex: 0 }, message: '性别格式不正确' },
      { name: 'sex 2', patch: { sex: '2' }, message: '性别只能是男生或女生' },
      { name: 'missing sex', patch: { sex: undefined }, message: '请填写性别' },
      { name: '30 February', patch: { birthDate: '1990-02-30' }, message: '生日应为有效日期，格式yyyy-MM-dd' },
      { name: 'slashed date', patch: { birthDate: '1990/01/01' }, message: '生日应为有效日期，格式yyyy-MM-dd' },
      {
        name: 'date with a time',
        patch: { birthDate: '1990-01-01T08:00' },
        message: '生日应为有效日期，格式yyyy-MM-dd',
      },
      { name: 'birthday tomorrow', patch: { birthDate: 'tomorrow' }, message: '生日不能晚于今天' },
      { name: 'year 1899', patch: { birthDate: '1899-12-31' }, message: '生日应为有效日期，格式yyyy-MM-dd' },
      {
        name: 'avatar never uploaded',
        patch: { headPicture: 'ffffffffffffffffffffffffffffffff.png' },
        message: '头像文件无效，请重新上传',
      },
      { name: 'path-shaped avatar', patch: { headPicture: '../keys/pepper' }, message: '头像文件无效，请重新上传' },
      { name: "another user's avatar", patch: { headPicture: 'other' }, message: '头像文件无效，请重新上传' },
    ])('$name', async ({ patch, message }) => {
      const body = { ...good(), ...patch } as Record<string, unknown>;
      if (body.headPicture === 'other') body.headPicture = otherKey;
      if (body.birthDate === 'tomorrow') body.birthDate = s.date(1);
      const before = await s.ok('/user/app/queryUserInfo', undefined, token);
      const env = await s.post('/user/app/update', body, token);
      const code = message === '头像文件无效，请重新上传' ? '10040005' : '10010001';
      expect(env).toEqual({ success: false, data: null, code, message });
      expect(await s.ok('/user/app/queryUserInfo', undefined, token)).toEqual(before);
    });
  });
});

describe('real-name verification', () => {
  it('verifies a valid number and keeps only a hash and a masked form', async () => {
    const token = await s.signIn();
    const number = '11010519491231002X';
    await s.ok('/user/app/realName', { realName: '阿依古丽·买买提', idCard: number.toLowerCase() }, token);
    expect((await s.ok<{ realNameYn: number }>('/user/app/queryUserInfo', undefined, token)).realNameYn).toBe(1);
    const [row] = await s.sql<{ id_card_masked: string; id_card_hash: string }>(
      'SELECT id_card_masked, id_card_hash FROM users WHERE verified_at IS NOT NULL AND real_name = ?',
      '阿依古丽·买买提',
    );
    expect(row!.id_card_masked).toBe('110***********002X');
    const everything = JSON.stringify(await s.sql('SELECT * FROM users')) + s.logs.join('\n');
    expect(everything.toUpperCase()).not.toContain(number);
    expect(await s.post('/user/app/realName', { realName: '张三', idCard: idCardNumber(1) }, token)).toMatchObject({
      success: false,
      code: '10030001',
    });
    const other = await s.signIn();
    expect(await s.post('/user/app/realName', { realName: '李四', idCard: number }, other)).toMatchObject({
      success: false,
      code: '10030002',
    });
  });

  it.each([
    {
      name: 'a one-character name',
      body: { realName: '张' },
      code: '10010001',
      message: '真实姓名长度应为2至30个字符',
    },
    {
      name: 'a 31-character name',
      body: { realName: '张'.repeat(31) },
      code: '10010001',
      message: '真实姓名长度应为2至30个字符',
    },
    { name: 'a name with digits', body: { realName: '张三1' }, code: '10010001', message: '请填写证件上的真实姓名' },
    {
      name: 'an injection-shaped name',
      body: { realName: "x'; DROP TABLE users;--" },
      code: '10010001',
      message: '请填写证件上的真实姓名',
    },
    {
      name: 'a 17-character number',
      body: { idCard: '11010519491231002' },
      code: '10010001',
      message: '证件号码应为18个字符',
    },
    {
      name: 'a number as a JSON number',
      body: { idCard: 110105194912310020 },
      code: '10010001',
      message: '证件号码格式不正确',
    },
    {
      name: 'a wrong check character',
      body: { idCard: '110105194912310021' },
      code: '10030003',
      message: '证件号码校验位不正确，请核对后重新输入',
    },
    {
      name: 'letters inside',
      body: { idCard: '1101051949123100AX' },
      code: '10030003',
      message: '证件号码应为17位数字加1位数字或X',
    },
    {
      name: 'an unknown area',
      body: { idCard: idCardNumber(1).replace(/^51/, '99') },
      code: '10030003',
      message: '证件号码无效，请核对后重新输入',
    },
    {
      name: 'birth on 30 February',
      body: { idCard: idCardNumber(1, '19950230') },
      code: '10030003',
      message: '证件号码中的出生日期无效',
    },
    {
      name: 'birth in the future',
      body: { idCard: idCardNumber(1, '20300101') },
      code: '10030003',
      message: '证件号码中的出生日期无效',
    },
  ])('refuses $name and leaves the user unverified', async ({ body, code, message }) => {
    const token = await s.signIn();
    const env = await s.post('/user/app/realName', { realName: '张三', idCard: idCardNumber(2), ...body }, token);
    expect(env).toMatchObject({ success: false, code, message });
    expect((await s.ok<{ realNameYn: number }>('/user/app/queryUserInfo', undefined, token)).realNameYn).toBe(0);
  });
});
