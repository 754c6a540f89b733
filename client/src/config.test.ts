import { describe, expect, it } from 'vitest';
import { host } from './config';

describe('host settings', () => {
  it.each([
    [undefined, 'http://localhost:8080'],
    ['  ', 'http://localhost:8080'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    // a bare host name: the API base must not turn into a path on the page's own host
    ['api.example.com', 'https://api.example.com'],
    ['api.example.com:8443//', 'https://api.example.com:8443'],
  ])('should read %j as %s', (value, out) => {
    expect(host(value, 'http://localhost:8080')).toBe(out);
  });
});
