import { describe, expect, it } from 'vitest';
import { LocalStore, readUserRecord, storeLogin, storeLogout, isLoggedIn } from './local_store';
import { FakeContainer } from '../testing/fake_container';

function freshStore() {
  const container = new FakeContainer();
  return { store: new LocalStore(container), raw: container.world.storage };
}

describe('LocalStore', () => {
  it.each([
    [{ a: 1 }, 'obj-{"a":1}', { a: 1 }],
    [[1, 'x'], 'obj-[1,"x"]', [1, 'x']],
    [null, 'obj-null', null],
    ['hello', 'str-hello', 'hello'],
    [5, 'str-5', '5'],
    [true, 'str-true', 'true'],
    ['', 'str-', ''],
  ])('stores %j as %j and reads back %j', (value, stored, readBack) => {
    const { store, raw } = freshStore();
    store.store('k', value);
    expect(raw.get('k')).toBe(stored);
    expect(store.read('k')).toEqual(readBack);
  });

  it.each([[undefined], [''], ['plain text'], ['obj-{broken']])('reads %j as no value', (text) => {
    const { store, raw } = freshStore();
    if (text !== undefined) raw.set('k', text);
    expect(store.read('k')).toBeUndefined();
  });

  it('replaces what the key held', () => {
    const { store } = freshStore();
    store.store('k', { a: 1 });
    store.store('k', 'b');
    expect(store.read('k')).toBe('b');
  });
});

describe('the login record', () => {
  it('is stored with mytoken before islogin, and logout drops the token', () => {
    const { store, raw } = freshStore();
    storeLogin(store, 'tok');
    expect(raw.get('user')).toBe('obj-{"mytoken":"tok","islogin":true}');
    expect(isLoggedIn(readUserRecord(store))).toBe(true);
    storeLogout(store);
    expect(raw.get('user')).toBe('obj-{"islogin":false}');
    expect(isLoggedIn(readUserRecord(store))).toBe(false);
  });

  it.each([
    [undefined, false],
    [{ islogin: true }, false],
    [{ mytoken: '', islogin: true }, false],
    [{ mytoken: 't', islogin: false }, false],
    [{ mytoken: 't', islogin: 'true' }, false],
    [{ mytoken: 't', islogin: true }, true],
  ])('record %j counts as logged in: %s', (record, expected) => {
    expect(isLoggedIn(record as never)).toBe(expected);
  });

  it('reads a stored text or list as no record', () => {
    const { store } = freshStore();
    store.store('user', 'x');
    expect(readUserRecord(store)).toBeUndefined();
    store.store('user', [1]);
    expect(readUserRecord(store)).toBeUndefined();
  });
});
