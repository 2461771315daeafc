import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

async function secretLogLines(code: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: 'service/src/fixture.ts' });
  const hits = result!.messages.filter(
    (m) => m.ruleId === 'no-restricted-syntax' && m.message.startsWith('Do not log tokens'),
  );
  return [...new Set(hits.map((m) => m.line))];
}

const prelude = `
declare const ctx: { log(line: string): void; issueToken(phone: string): string };
declare const req: { log: { info(o: object): void } };
declare function log(line: string): void;
declare function maskPhone(p: string): string;
declare const user: { id: number; phone: string; token: string };
declare const phone: string, token: string, idCard: string;
`;

describe('the rule against logging secrets', () => {
  it.each([
    { name: "the service's ctx.log with a token", code: 'ctx.log(`signed in ${token}`);', flagged: true },
    { name: 'a bare log with a phone number', code: 'log("sms to " + phone);', flagged: true },
    { name: "ctx.log with a record's phone", code: 'ctx.log(`user ${user.phone}`);', flagged: true },
    { name: "a request's logger with an ID number", code: 'req.log.info({ idCard });', flagged: true },
    { name: 'console with a token field', code: 'console.warn(user.token);', flagged: true },
    { name: 'ctx.log with an order number', code: 'ctx.log(`[pay] order ${user.id} paid`);', flagged: false },
    { name: 'a masked phone', code: 'log(`[sms] to ${maskPhone(phone)}`);', flagged: false },
    { name: 'a phone passed to a call that does not log', code: 'ctx.issueToken(phone);', flagged: false },
  ])('$name', async ({ code, flagged }) => {
    const lines = await secretLogLines(prelude + code + '\n');
    expect(lines).toEqual(flagged ? [prelude.split('\n').length] : []);
  });
});
