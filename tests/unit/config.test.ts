/*
 * Checks how the environment's VITE_SERVER_BASE becomes the service base, and which values are
 * reported as problems.
 */
import { describe, expect, it } from 'vitest';
import { configProblems, readConfig } from '../../src/config';

describe('readConfig', () => {
  // The padded address loses its outer spaces and its trailing slash; a value that is no string
  // counts as none.
  it.each([
    [{}, ''],
    [{ VITE_SERVER_BASE: ' https://service.example/ ' }, 'https://service.example'],
    [{ VITE_SERVER_BASE: true }, ''],
  ])('%o gives the base %j', (env, serverBase) => {
    expect(readConfig(env)).toEqual({ serverBase });
  });
});

describe('configProblems', () => {
  it.each([
    [{}, []],
    [{ VITE_SERVER_BASE: 'http://localhost:8080' }, []],
    [{ VITE_SERVER_BASE: 'service.example' }, ['VITE_SERVER_BASE must be an http:// or https:// address']],
  ])('%o gives %o', (env, problems) => {
    expect(configProblems(env)).toEqual(problems);
  });
});
