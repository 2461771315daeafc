/*
 * Checks that limits and one-time effects hold when parallel requests are split between separate
 * service processes. The suite's first hook fills the module-level database address, data folder
 * and instance list, and the helpers read them when called. Requests go out over HTTP, with spread
 * choosing the process, and results are judged by the replies, by rows read straight from the
 * tables and by the processes' collected output. The tests share one growing set of data, and the
 * last one kills the second instance, so any test that needs both has to come before it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dropPostgresDatabase,
  type Envelope,
  freshPostgresDatabase,
  idCardNumber,
  multipart,
  onPostgres,
  PNG_1PX,
  runSql,
  signedNotice,
} from './helpers.js';

// Two service processes behind one address each, on one PostgreSQL database and one shared data
// folder, as several instances run behind a load balancer.

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Given to every instance as its demo code, so the tests can log in without reading a message.
 */
const CODE = '246810';

interface Instance {
  child: ChildProcess;
  url: string;
  /**
   * Raw chunks from stdout and stderr. A chunk can end in the middle of a line, so join them
   * before splitting into lines.
   */
  output: string[];
}

/**
 * Filled by beforeAll. An instance takes both values at the moment it is spawned, so they must be
 * set before the first startInstance.
 */
let databaseUrl = '';
let dataDir = '';
const instances: Instance[] = [];

/**
 * Settles once: with the instance when its output names an address, or with an error that carries
 * the output if the process exits or 30 seconds pass first.
 */
function startInstance(): Promise<Instance> {
  // Node runs the service directly, without a shell between, so a kill hits the service itself.
  // The inherited environment is spread first, so the settings here win over it. The order limits
  // are set far out of reach, while 6 messages per address and 3 uploads per day are low because
  // tests count up to them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      SERVICE_DATA_DIR: dataDir,
      SERVICE_PORT: '0',
      SMS_DEMO_CODE: CODE,
      // Each test speaks for clients of its own through the header, as behind a proxy.
      SERVICE_TRUST_PROXY: '1',
      SERVICE_SMS_PER_ADDRESS: '6',
      SERVICE_ORDERS_PER_ADDRESS_HOUR: '100000',
      SERVICE_ORDERS_PER_ACCOUNT_HOUR: '100000',
      SERVICE_UNPAID_PER_ADDRESS_COMPANION: '100000',
      SERVICE_MAX_EVENT_LOOP_DELAY_MS: '0',
      SERVICE_UPLOADS_PER_DAY: '3',
      SERVICE_NOTICE_RESEND_MS: '300',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output.join('')}`)), 30_000);
    // Searches all the output so far, since the address line may arrive in two pieces. It goes on
    // collecting after the start because later tests look for log lines; resolving again then has
    // no effect.
    const take = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /listening on (http:\/\/\S+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, output });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Once the start has succeeded this rejection does nothing, so tests may kill the process.
    child.on('exit', () => reject(new Error(`exited:\n${output.join('')}`)));
  });
}

/**
 * Becomes the last part of an IPv4 address, so the whole suite has room for 255 callers.
 */
let addresses = 0;
/** A client address of its own for each caller. */
const newAddress = () => `198.51.100.${++addresses}`;

/**
 * Returns the envelope whatever the HTTP status, so a refusal comes back as a value. It throws if
 * the connection fails or the reply is not JSON. The address travels in x-forwarded-for, which the
 * instances are started to trust.
 */
async function post(
  instance: Instance,
  url: string,
  body: unknown,
  { token, address }: { token?: string; address?: string } = {},
): Promise<Envelope> {
  const res = await fetch(instance.url + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { token } : {}),
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** Instance A for even numbers, B for odd ones. */
const spread = (i: number) => instances[i % 2]!;

/**
 * Shared by all tests, whatever prefix they put before it, so no phone number comes up twice. The
 * first user gets 13700000001.
 */
let phones = 0;
let idCards = 500;
/**
 * The steps build on each other: the code must be requested before the login, and the login gives
 * the token for the real-name check. A new address for each user keeps the message limit per
 * address from stopping later ones.
 */
async function verifiedUser(instance: Instance): Promise<string> {
  const phone = `137${String(++phones).padStart(8, '0')}`;
  const address = newAddress();
  expect(await post(instance, '/sms/sendMessage', { phone }, { address })).toMatchObject({ success: true });
  const login = await post(instance, '/user/app/login', { phone, code: CODE }, { address });
  const token = login.data as string;
  const verified = await post(
    instance,
    '/user/app/realName',
    { realName: '张三', idCard: idCardNumber(++idCards) },
    { token },
  );
  expect(verified).toMatchObject({ success: true });
  return token;
}

/**
 * Goes straight to the database, past both services, so it shows what was really stored.
 */
const sql = <T>(query: string, ...params: unknown[]) => runSql<T>({ dataDir, databaseUrl }, query, params);

describe.skipIf(!onPostgres)('two instances on one database', () => {
  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-instances-'));
    // One after the other: the first makes the keys that both share.
    instances.push(await startInstance());
    instances.push(await startInstance());
  }, 60_000);

  afterAll(async () => {
    // The processes go first, because their open connections could block dropping the database.
    // Killing the one that the last test has already killed does no harm.
    for (const i of instances) i.child.kill('SIGKILL');
    if (databaseUrl) await dropPostgresDatabase(databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('books a companion’s day once, whichever instance each of 20 parallel requests reaches', async () => {
    // Twenty different accounts, ten made on each instance, so no limit on a single account can
    // explain the refusals below.
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => verifiedUser(spread(i))));
    const dates = (await post(instances[0]!, '/banban/app/queryAppointmentTime', { id: 1 })).data as string[];
    const date = dates[0]!;
    const replies = await Promise.all(
      tokens.map((token, i) =>
        post(
          spread(i),
          '/order/app/createOrder',
          { productId: 1, banbanId: 1, appointmentTime: date, price: 199 },
          { token, address: newAddress() },
        ),
      ),
    );
    // One booking wins, and the other 19 must all carry the same code. A request that failed for
    // another reason would add a second code to the set.
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.code))).toEqual(new Set(['10060003']));
    // The replies could agree while the table does not, so the rows are counted too. Lapsed orders
    // no longer hold the day and are left out.
    expect(
      await sql(
        "SELECT COUNT(*) AS n FROM orders WHERE companion_id = 1 AND appointment_date = ? AND state <> 'lapsed'",
        date,
      ),
    ).toEqual([{ n: 1 }]);
    const again = await post(instances[1]!, '/banban/app/queryAppointmentTime', { id: 1 });
    expect(again.data).not.toContain(date);
  }, 60_000);

  it('keeps the SMS limits of a phone and of a client address over both', async () => {
    const phone = `136${String(++phones).padStart(8, '0')}`;
    // Every request comes from a new address, so the limit on the phone is the one that can
    // refuse.
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(spread(i), '/sms/sendMessage', { phone }, { address: newAddress() })),
    );
    expect(sends.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(sends.filter((r) => !r.success).map((r) => r.code))).toEqual(new Set(['10020002']));

    const address = newAddress();
    // Now the other way round: twelve phones, one address. Each instance receives six requests, so
    // if each kept its own count, all twelve would stay within the limit of 6 and pass.
    const fromOne = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(spread(i), '/sms/sendMessage', { phone: `135${String(++phones).padStart(8, '0')}` }, { address }),
      ),
    );
    expect(fromOne.filter((r) => r.success)).toHaveLength(6);
    expect(new Set(fromOne.filter((r) => !r.success).map((r) => r.code))).toEqual(new Set(['10010005']));
  }, 60_000);

  it('counts wrong codes over both, and locks the code after five', async () => {
    const phone = `138${String(++phones).padStart(8, '0')}`;
    expect(await post(instances[0]!, '/sms/sendMessage', { phone }, { address: newAddress() })).toMatchObject({
      success: true,
    });
    // One above the right code, 246811. The remainder and the padding keep it at six digits even
    // if CODE were 999999, which would give 000000.
    const wrong = String((Number(CODE) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(spread(i), '/user/app/login', { phone, code: wrong })),
    );
    const codes = guesses.map((r) => r.code);
    // The fifth wrong guess is already answered as locked, so 4 replies say wrong and 16 say
    // locked. With a count in each instance, ten guesses apiece would give 8 and 12.
    expect(codes.filter((c) => c === '10020004')).toHaveLength(4);
    expect(codes.filter((c) => c === '10020006')).toHaveLength(16);
    // After the lock even the right code is refused, here by the second instance.
    expect(await post(instances[1]!, '/user/app/login', { phone, code: CODE })).toMatchObject({
      success: false,
      code: '10020006',
    });
    // Guesses made after the lock are not counted, so the number stays at 5.
    expect(await sql('SELECT attempts FROM sms_codes WHERE phone = ?', phone)).toEqual([{ attempts: 5 }]);
  }, 60_000);

  it('marks an order paid once for 20 parallel copies of its notice', async () => {
    const token = await verifiedUser(instances[0]!);
    const dates = (await post(instances[0]!, '/banban/app/queryAppointmentTime', { id: 1 })).data as string[];
    const created = await post(
      instances[0]!,
      '/order/app/createOrder',
      { productId: 2, banbanId: 1, appointmentTime: dates[0], price: 128 },
      { token, address: newAddress() },
    );
    const id = created.data as number;
    // The reply to createOrder holds the id, while the notice must name the order number, so that
    // is read from the table.
    const [order] = await sql<{ order_no: string }>('SELECT order_no FROM orders WHERE id = ?', id);
    // Signed with keys from the shared data folder, so either instance can verify it.
    const notice = signedNotice(dataDir, {
      trade_no: '2025031022001400000000007777',
      out_trade_no: order!.order_no,
      total_amount: '128.00',
    });
    // Encoded once, so all 20 copies are the same to the byte.
    const form = new URLSearchParams(notice).toString();
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const res = await fetch(`${spread(i).url}/pay/notify/alipay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        });
        return res.text();
      }),
    );
    // Alipay repeats a notice until it reads 'success', so the copies that change nothing must get
    // that answer as well.
    expect(answers).toEqual(Array(20).fill('success'));
    expect(await sql('SELECT state, trade_no FROM orders WHERE id = ?', id)).toEqual([
      { state: 'paid', trade_no: '2025031022001400000000007777' },
    ]);
    // Looks at the whole table: a copy taken for a second payment would show up as a refund.
    // Earlier tests must therefore leave no refund behind.
    expect(await sql('SELECT * FROM refunds')).toEqual([]);
    // Searches the output of both processes for the exact line, so an order marked paid once by
    // each of them would give two.
    const paidLines = instances
      .flatMap((i) => i.output.join('').split('\n'))
      .filter((l) => l === `[pay] order ${id} paid`);
    expect(paidLines).toHaveLength(1);
  }, 60_000);

  it('keeps the daily upload cap over both, and serves a file from either', async () => {
    const token = await verifiedUser(instances[0]!);
    const { payload, headers } = multipart(PNG_1PX);
    const replies = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const res = await fetch(`${spread(i).url}/file/upload`, {
          method: 'POST',
          headers: { ...headers, token },
          body: new Uint8Array(payload),
        });
        return (await res.json()) as Envelope;
      }),
    );
    const stored = replies.filter((r) => r.success).map((r) => (r.data as { key: string }).key);
    // Five uploads reach each instance. Counted separately they would store 3 each, 6 in all.
    expect(stored).toHaveLength(3);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.code))).toEqual(new Set(['10040004']));
    // One instance stored the file, yet both must return the same bytes, which works through the
    // shared data folder.
    for (const instance of instances) {
      const res = await fetch(`${instance.url}/files/${stored[0]}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG_1PX);
    }
  }, 60_000);

  it('sends a notice left by an instance that died holding it, from the ones alive, once', async () => {
    const token = await verifiedUser(instances[0]!);
    const dates = (await post(instances[0]!, '/banban/app/queryAppointmentTime', { id: 3 })).data as string[];
    const detail = (await post(instances[0]!, '/banban/app/detail', { id: 3 })).data as {
      productList: { id: number; price: number }[];
    };
    const product = detail.productList[0]!;
    const created = await post(
      instances[0]!,
      '/order/app/createOrder',
      { productId: product.id, banbanId: 3, appointmentTime: dates[0], price: product.price },
      { token, address: newAddress() },
    );
    const id = created.data as number;
    const [order] = await sql<{ order_no: string }>('SELECT order_no FROM orders WHERE id = ?', id);
    const p = signedNotice(dataDir, {
      trade_no: '2025031022001400000000008888',
      out_trade_no: order!.order_no,
      total_amount: product.price.toFixed(2),
    });
    // A third instance stored the trade and its notice, holding them for a second, and died.
    const dying = await startInstance();
    // The test writes the row in the dying instance's place. The lease ends one second from now,
    // and until then the living instances have to leave the notice alone; they look for such
    // notices every 300 ms.
    await sql(
      'INSERT INTO sandbox_trades (out_trade_no, trade_no, total_amount, paid_at, notice, lease_until) VALUES (?, ?, ?, ?, ?, ?)',
      order!.order_no,
      p.trade_no,
      p.total_amount,
      Date.now(),
      new URLSearchParams(p).toString(),
      Date.now() + 1000,
    );
    // This instance was never added to the instances list, so afterAll would not end it.
    dying.child.kill('SIGKILL');
    // Nothing in the test sends the notice, so the order can become paid only through an instance
    // that picks up the row.
    await expect
      .poll(async () => (await sql<{ state: string }>('SELECT state FROM orders WHERE id = ?', id))[0]!.state, {
        timeout: 15_000,
      })
      .toBe('paid');
    // One line over both outputs means that the two living instances did not both send it.
    const sent = instances
      .flatMap((i) => i.output.join('').split('\n'))
      .filter((l) => l.startsWith(`[sandbox] notice for ${order!.order_no} sent again`));
    expect(sent).toEqual([`[sandbox] notice for ${order!.order_no} sent again: taken`]);
  }, 60_000);

  it('loses no acknowledged order when one instance is killed mid-write, and the other serves on', async () => {
    // All users are made on the instance that will survive. Their tokens work on the other one
    // too.
    const tokens = await Promise.all(Array.from({ length: 8 }, () => verifiedUser(instances[0]!)));
    const victim = instances[1]!;
    // Holds just the ids whose success reply arrived, since those are the orders the service has
    // promised.
    const acknowledged: number[] = [];
    let sent = 0;
    // Each user books companion after companion on the instance that is about to die.
    const streams = tokens.map(async (token, u) => {
      // Eight users step by 8 from different starts: the first takes companions 2, 10, 18, the
      // second 3, 11, 19. No two compete for a day, and companion 1 stays free of them for the
      // booking at the end.
      for (let companion = 2 + u; ; companion += tokens.length) {
        const offer = (await post(instances[0]!, '/banban/app/detail', { id: companion })).data as {
          productList: { id: number; price: number }[];
          appointmentTime: string;
        } | null;
        // Past the last companion there is no offer, which ends this user's stream.
        if (!offer?.productList[0]) return;
        sent += 1;
        const reply = await post(
          victim,
          '/order/app/createOrder',
          {
            productId: offer.productList[0].id,
            banbanId: companion,
            appointmentTime: offer.appointmentTime,
            price: offer.productList[0].price,
          },
          { token, address: newAddress() },
        ).catch(() => null);
        // The connection broke, so nobody knows whether this order was stored. It is not counted,
        // and the stream ends.
        if (!reply) return;
        if (reply.success) acknowledged.push(reply.data as number);
      }
    });
    // Waits for a few confirmed orders, or 20 attempts, and then kills without warning while the
    // streams may still have requests on the way.
    while (acknowledged.length < 4 && sent < 20) await new Promise((r) => setTimeout(r, 2));
    victim.child.kill('SIGKILL');
    await Promise.all(streams);

    // Without this, an empty list would pass the comparison below and prove nothing.
    expect(acknowledged.length).toBeGreaterThan(0);
    const stored = await sql<{ id: number }>('SELECT id FROM orders');
    const storedIds = new Set(stored.map((r) => r.id));
    // Checked in one direction: an order stored without its reply arriving is allowed, a confirmed
    // one missing from the table is not.
    expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);

    const survivor = instances[0]!;
    // A new user after the kill makes the survivor handle message, login, real name and booking
    // alone.
    const token = await verifiedUser(survivor);
    const detail = (await post(survivor, '/banban/app/detail', { id: 1 })).data as {
      productList: { id: number; price: number }[];
    };
    const dates = (await post(survivor, '/banban/app/queryAppointmentTime', { id: 1 })).data as string[];
    const booked = await post(
      survivor,
      '/order/app/createOrder',
      {
        productId: detail.productList[0]!.id,
        banbanId: 1,
        appointmentTime: dates[0],
        price: detail.productList[0]!.price,
      },
      { token, address: newAddress() },
    );
    expect(booked).toMatchObject({ success: true });
  }, 60_000);
});
