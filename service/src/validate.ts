import { Codes, Refusal } from './errors.js';

export type Body = Record<string, unknown>;

function bad(message: string): never {
  throw new Refusal(Codes.badParam, message);
}

function present(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== null && body[key] !== undefined;
}

/** Characters that never belong in a user's text: controls, lone surrogates' replacements, bidi overrides. */
const UNSAFE_CHARS = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069\ufffd]/u;

export function length(text: string): number {
  return [...text].length;
}

interface TextRule {
  min?: number;
  max: number;
  pattern?: RegExp;
  /** Message when the pattern does not match. */
  patternMessage?: string;
  /** Message when the length is out of range. */
  lengthMessage?: string;
}

export function text(body: Body, key: string, label: string, rule: TextRule): string {
  if (!present(body, key)) bad(`请填写${label}`);
  const value = body[key];
  if (typeof value !== 'string') bad(`${label}格式不正确`);
  if (value.length === 0 && (rule.min ?? 1) > 0) bad(`请填写${label}`);
  if (UNSAFE_CHARS.test(value)) bad(`${label}含有不支持的字符`);
  const n = length(value);
  const min = rule.min ?? 1;
  if (n < min || n > rule.max) {
    if (rule.lengthMessage) bad(rule.lengthMessage);
    bad(min === rule.max ? `${label}应为${min}个字符` : `${label}长度应为${min}至${rule.max}个字符`);
  }
  if (rule.pattern && !rule.pattern.test(value)) bad(rule.patternMessage ?? `${label}格式不正确`);
  return value;
}

export function integer(body: Body, key: string, label: string, min = 1, max = 2_000_000_000): number {
  if (!present(body, key)) bad(`请提供${label}`);
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) bad(`${label}格式不正确`);
  if (value < min || value > max) bad(`${label}超出范围`);
  return value;
}

export function real(body: Body, key: string, label: string, min: number, max: number): number {
  if (!present(body, key)) bad(`请提供${label}`);
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) bad(`${label}格式不正确`);
  if (value < min || value > max) bad(`${label}超出范围`);
  return value;
}

export const CITY_CODE = '510100000000';

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
}

export function paging(body: Body): Paging {
  const pageNo = integer(body, 'pageNo', '页码', 1, 100_000);
  const pageSize = integer(body, 'pageSize', '每页数量', 1, 50);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export function cityCode(body: Body): string {
  return text(body, 'cityCode', '城市编码', { min: 12, max: 12, pattern: /^\d{12}$/ });
}

export const PHONE_PATTERN = /^[1][3-9]\d{9}$/;

export function phone(body: Body): string {
  if (!present(body, 'phone') || body.phone === '') bad('请输入手机号');
  if (typeof body.phone !== 'string' || !PHONE_PATTERN.test(body.phone)) bad('请输入正确的手机号');
  return body.phone;
}

export function maskPhone(p: string): string {
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}
