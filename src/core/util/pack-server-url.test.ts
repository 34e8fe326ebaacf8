import { describe, expect, it } from 'vitest';
import { validatePackServerUrl } from './pack-server-url.ts';

describe('validatePackServerUrl', () => {
  it.each([
    ['https://packs.example.org', 'https://packs.example.org'],
    ['https://packs.example.org/', 'https://packs.example.org'],
    ['https://cdn.example.org/zephyro/', 'https://cdn.example.org/zephyro'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s', (raw, expected) => {
    expect(validatePackServerUrl(raw)).toBe(expected);
  });

  it.each([
    ['http://packs.example.org', /HTTPS/],
    ['http://192.168.1.10', /HTTPS/],
    ['ftp://127.0.0.1', /HTTPS/],
    ['https://packs.example.org/?x=1', /query/],
    ['https://user:pw@packs.example.org', /credentials/],
    ['not a url', /not a URL/],
  ])('refuses %s', (raw, message) => {
    expect(() => validatePackServerUrl(raw)).toThrow(message);
  });
});
