// Which stored picture links the app draws: only its own storage's, as the
// browser will read them.
import { describe, it } from 'vitest';
import { LocalStorage } from '../backend/local/storage';
import { mapping } from '../../testkit/tables';
import { ownStoragePictures } from './shownPicture';

describe('ownStoragePictures', () => {
  it("draws only the backend's own download links, with quotes encoded", () => {
    // The check takes nothing from the backend but `storage`, so a bare LocalStorage on port 8080
    // is enough.
    const check = ownStoragePictures({ storage: new LocalStorage('http://127.0.0.1:8080', () => null) });
    const own = 'http://127.0.0.1:8080/api/storage/o/perfis%2Fperfil_u_1.jpg?token=abc';
    // The `javascript:` and `//` rows fail the http(s) pattern before the storage is asked; the
    // other null rows get past it and are refused by `refFromURL`. In the last row `href` turns
    // each quote into %22, while the %2F already in `own` stays as it is.
    mapping(check, [
      [own, own],
      ['javascript:alert(1)', null],
      ['https://tracker.example/p.gif', null],
      ['http://127.0.0.1:9999/api/storage/o/perfis%2Fperfil_u_1.jpg?token=abc', null],
      ['http://127.0.0.1:8080/elsewhere/p.gif', null],
      ['//tracker.example/api/storage/o/x.jpg', null],
      [`${own}"),url("https://tracker.example/p.gif`, `${own}%22),url(%22https://tracker.example/p.gif`],
    ]);
  });
});
