import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api } from '../net/endpoints';
import { asObject, int } from '../net/json';
import { FakeService, installMemoryPlatform, type Reply } from '../testing/fakes';
import { fetchReply, type Outcome } from './fetchReply';

const PATH = '/product/app/detail';
const decodeId = (data: unknown) => int(asObject(data, 'data'), 'id');
const envelope = (success: unknown, code: unknown, data: unknown) => ({
  body: { success, code, message: '说明', data },
});

/** What a test compares: the kind of outcome and what it carries. */
function summary(outcome: Outcome<number>) {
  if (outcome.ok) return { ok: outcome.data };
  const { failure } = outcome;
  return failure.kind === 'refused' ? { refused: failure.reply.message } : { [failure.kind]: true };
}

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  installMemoryPlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('fetchReply', () => {
  it.each<{ name: string; reply: Reply; successAlone?: boolean; expected: object; logged?: boolean }>([
    { name: 'a success', reply: FakeService.ok({ id: 7 }), expected: { ok: 7 } },
    { name: 'a refusal, whose data is not read', reply: envelope(false, '10001', 'x'), expected: { refused: '说明' } },
    { name: 'success with another code', reply: envelope(true, '10001', { id: 7 }), expected: { refused: '说明' } },
    {
      name: 'success with another code, where the flag alone counts',
      reply: envelope(true, '10001', { id: 7 }),
      successAlone: true,
      expected: { ok: 7 },
    },
    {
      name: 'the success code without the flag',
      reply: envelope(false, '99990000', null),
      expected: { refused: '说明' },
    },
    {
      name: 'data that does not decode',
      reply: FakeService.ok({ id: '7' }),
      expected: { unreadable: true },
      logged: true,
    },
    {
      name: 'an envelope code as a number',
      reply: envelope(true, 99990000, {}),
      expected: { unreadable: true },
      logged: true,
    },
    { name: 'no connection', reply: { network: true }, expected: { unreachable: true } },
    { name: 'status 500', reply: { status: 500, body: 'boom' }, expected: { unreachable: true } },
  ])('$name', async ({ reply, successAlone, expected, logged = false }) => {
    const service = new FakeService().reply(PATH, reply);
    const onError = vi.fn();
    const outcome = await fetchReply(service.api(), Api.productDetail, { id: 7 }, decodeId, { onError, successAlone });
    expect(summary(outcome)).toEqual(expected);
    expect(service.bodiesOf(PATH)).toEqual([{ id: 7 }]);
    expect(onError).toHaveBeenCalledTimes('unreachable' in expected ? 1 : 0);
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('error: DecodeError'))).toBe(logged);
  });

  it('a request whose page has closed gets no answer and sends nothing', async () => {
    const service = new FakeService().reply(PATH, FakeService.ok({ id: 7 }));
    const api = service.api();
    api.dispose();
    expect(summary(await fetchReply(api, Api.productDetail, { id: 7 }, decodeId))).toEqual({ unreachable: true });
    expect(service.requests).toEqual([]);
  });
});
