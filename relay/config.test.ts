/*
 * Checks how environment variables become the relay's settings: defaults, full overrides, blank
 * values and refusals. Each case passes its own small environment to `loadRelayConfig`, so the
 * variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { loadRelayConfig } from './config';

describe('relay settings', () => {
  // The three cases are nothing set, everything set, and blanks, which count as not set. In the
  // second, the origins are trimmed and the empty entry between the commas is dropped, 3 seconds
  // become 3000 ms, and 4 workers pass because a Redis URL is given.
  it.each([
    [
      {},
      {
        port: 8090,
        host: '127.0.0.1',
        allowedOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
        timeScale: 1,
        redisUrl: undefined,
        ratePerSecond: 10,
        metricsPort: undefined,
        metricsHost: '127.0.0.1',
        socketsPerMember: 4,
        memberCheckMs: 10_000,
        workers: 1,
      },
    ],
    [
      {
        MORAK_RELAY_PORT: '0',
        MORAK_RELAY_HOST: '0.0.0.0',
        MORAK_RELAY_ORIGINS: ' https://a.example , ,https://b.example',
        MORAK_RELAY_TIME_SCALE: '60',
        MORAK_RELAY_REDIS_URL: 'redis://10.0.0.5:6379/2',
        MORAK_RELAY_RATE: '500',
        MORAK_RELAY_METRICS_PORT: '9465',
        MORAK_RELAY_METRICS_HOST: '10.0.0.2',
        MORAK_RELAY_SOCKETS_PER_MEMBER: '2',
        MORAK_RELAY_MEMBER_CHECK_SECONDS: '3',
        MORAK_RELAY_WORKERS: '4',
      },
      {
        port: 0,
        host: '0.0.0.0',
        allowedOrigins: ['https://a.example', 'https://b.example'],
        timeScale: 60,
        redisUrl: 'redis://10.0.0.5:6379/2',
        ratePerSecond: 500,
        metricsPort: 9465,
        metricsHost: '10.0.0.2',
        socketsPerMember: 2,
        memberCheckMs: 3000,
        workers: 4,
      },
    ],
    [
      { MORAK_RELAY_PORT: ' ', MORAK_RELAY_ORIGINS: '', MORAK_RELAY_REDIS_URL: ' ' },
      {
        port: 8090,
        host: '127.0.0.1',
        allowedOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
        timeScale: 1,
        redisUrl: undefined,
        ratePerSecond: 10,
        metricsPort: undefined,
        metricsHost: '127.0.0.1',
        socketsPerMember: 4,
        memberCheckMs: 10_000,
        workers: 1,
      },
    ],
  ])('reads %j', (env, config) => {
    // `toEqual` treats a key holding undefined like a missing one, so the undefined entries only
    // show that no value was made up.
    expect(loadRelayConfig(env)).toEqual(config);
  });

  // `1e3` would read as the number 1000, but only plain digits pass; 65536 is all digits and fails
  // for being one past the highest port.
  it.each(['80a', '-1', '65536', '1e3'])('refuses the port %j', (port) => {
    expect(() => loadRelayConfig({ MORAK_RELAY_PORT: port })).toThrow(
      `MORAK_RELAY_PORT must be a port number, got "${port}"`,
    );
  });

  // The worker count is checked for range before the need for Redis, so 0 gets the range message,
  // while 2 is in range and fails only for want of a Redis URL.
  it.each([
    [{ MORAK_RELAY_REDIS_URL: 'localhost:6379' }, 'MORAK_RELAY_REDIS_URL must start with redis://'],
    [{ MORAK_RELAY_RATE: '0' }, 'MORAK_RELAY_RATE must be a whole number from 1, got "0"'],
    [{ MORAK_RELAY_RATE: '2.5' }, 'MORAK_RELAY_RATE must be a whole number from 1, got "2.5"'],
    [{ MORAK_RELAY_METRICS_PORT: 'yes' }, 'MORAK_RELAY_METRICS_PORT must be a port number or "public"'],
    [
      { MORAK_RELAY_SOCKETS_PER_MEMBER: '0' },
      'MORAK_RELAY_SOCKETS_PER_MEMBER must be a whole number from 1, got "0"',
    ],
    [
      { MORAK_RELAY_MEMBER_CHECK_SECONDS: '0.5' },
      'MORAK_RELAY_MEMBER_CHECK_SECONDS must be a whole number from 1, got "0.5"',
    ],
    [
      { MORAK_RELAY_WORKERS: '0', MORAK_RELAY_REDIS_URL: 'redis://r:6379' },
      'MORAK_RELAY_WORKERS must be "auto" or a whole number from 1 to 256, got "0"',
    ],
    [{ MORAK_RELAY_WORKERS: '2' }, 'MORAK_RELAY_WORKERS above 1 needs MORAK_RELAY_REDIS_URL'],
  ])('refuses %j', (env, message) => {
    // A string given to `toThrow` need only be part of the message, so some cases leave out the
    // ending that quotes the value.
    expect(() => loadRelayConfig(env)).toThrow(message);
  });
});
