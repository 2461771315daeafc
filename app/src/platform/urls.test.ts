import { describe, expect, it } from 'vitest';
import { isLoadableWebUrl } from './urls';

describe('web view addresses', () => {
  it.each([
    { name: 'https page', address: 'https://example.com/pelora_terms_condition', loads: true },
    { name: 'http page with port', address: 'http://127.0.0.1:8787/pages/city-guide', loads: true },
    { name: 'script address', address: 'javascript:alert(1)', loads: false },
    { name: 'script address in capitals', address: 'JAVASCRIPT:alert(1)', loads: false },
    { name: 'data address', address: 'data:text/html,<script>alert(1)</script>', loads: false },
    { name: 'local file', address: 'file:///etc/passwd', loads: false },
    { name: 'no scheme', address: 'www.example.com/page', loads: false },
    { name: 'empty', address: '', loads: false },
    { name: 'not a URL', address: 'http//broken', loads: false },
  ])('$name', ({ address, loads }) => {
    expect(isLoadableWebUrl(address)).toBe(loads);
  });
});
