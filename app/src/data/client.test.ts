import { describe, expect, it } from 'vitest';
import { BackendError, must, mustChange, NoRowChangedError } from '@/data/client';

describe('must', () => {
  it('hands back the data of a call that worked', () => {
    expect(must({ data: [{ id: 1 }], error: null })).toEqual([{ id: 1 }]);
    expect(must({ data: null, error: null })).toBeNull();
  });

  it('throws the returned error with its code and details', () => {
    const call = () => must({ data: null, error: { message: 'duplicate key', code: '23505', details: 'Key (username)' } });
    expect(call).toThrow(BackendError);
    try {
      call();
    } catch (e) {
      expect(e).toMatchObject({ message: 'duplicate key', code: '23505', details: 'Key (username)' });
    }
  });
});

describe('mustChange', () => {
  it.each([
    ['a list of rows', [{ id: 1 }], [{ id: 1 }]],
    ['a single row', { id: 2 }, [{ id: 2 }]],
  ])('accepts %s', (_label, data, expected) => {
    expect(mustChange({ data, error: null })).toEqual(expected);
  });

  it.each([
    ['no rows', []],
    ['no data', null],
  ])('fails a write that changed %s', (_label, data) => {
    expect(() => mustChange({ data, error: null })).toThrow(NoRowChangedError);
  });

  it('reports the backend error before the row count', () => {
    expect(() => mustChange({ data: null, error: { message: 'permission denied', code: '42501' } })).toThrow('permission denied');
  });
});
