import { describe, expect, it } from 'vitest';
import { deviceError } from '../../services/http';
import { appleName, failureText, isInvalidGrant } from './signin';

describe('appleName', () => {
  it.each([
    ['Dara', 'Ali', 'd@x.example', 'Dara Ali'],
    ['Dara', null, 'd@x.example', 'Dara'],
    [null, 'Ali', 'd@x.example', 'Ali'],
    ['  Dara ', ' ', 'd@x.example', 'Dara'],
    ['', undefined, 'dara.ali@privaterelay.example', 'dara.ali'],
    [null, null, null, ''],
    [undefined, undefined, undefined, ''],
  ])('%j and %j (e-mail %j) give %j', (given, family, email, name) => {
    const out = appleName(given, family, email);
    expect(out).toBe(name);
    expect(out).not.toMatch(/undefined|null|^\s|\s$|\s\s/);
  });
});

describe('failure kinds and texts', () => {
  it('tells a refusal of the credentials from every other failure', () => {
    expect(
      isInvalidGrant({ status: 400, error: { error: 'invalid_grant', error_description: 'x' } }),
    ).toBe(true);
    expect(isInvalidGrant({ status: 401, error: { error: 'invalid_client' } })).toBe(false);
    expect(isInvalidGrant({ status: 500, error: 'invalid_grant' })).toBe(false);
    expect(isInvalidGrant({ status: 0, error: deviceError('No connection.') })).toBe(false);
  });

  it.each([
    [{ status: 500, error: { message: 'Server Error' } }, '{"message":"Server Error"}'],
    [{ status: 502, error: '<html>Bad gateway</html>' }, '"<html>Bad gateway</html>"'],
    [{ status: 500, error: null }, 'null'],
    [{ status: 500, error: undefined }, 'null'],
    [{ status: 0, error: deviceError('No connection.') }, '{"message":"No connection."}'],
  ])('shows %j as %s', (f, text) => {
    expect(failureText(f)).toBe(text);
  });
});
